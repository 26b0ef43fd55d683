import "@fontsource/noto-sans-myanmar/400.css";
import "@fontsource/noto-sans-myanmar/600.css";
import "@fontsource/noto-sans-myanmar/800.css";
import "@fontsource/noto-sans-myanmar/900.css";
import "./theme/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZuvoShortDramaApp } from "./App";
import { createBrowserPlatform } from "./platform/browser";
import { setPlatform } from "./platform/platform";
import { applyThemeToDocument, zuvoTheme } from "./theme/zuvoTheme";

setPlatform(createBrowserPlatform());
applyThemeToDocument(zuvoTheme());
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ZuvoShortDramaApp />
  </StrictMode>,
);
