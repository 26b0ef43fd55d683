import { createContext, useContext } from "react";
import type { PageStack } from "./pageStack";

/** The page stack a view is shown on, so that it can push pages of its own. */
export const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack | null {
  return useContext(PageStackContext);
}
