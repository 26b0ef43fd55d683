export { zuvoTheme } from "../../../src/theme/zuvoTheme";
