import type { ReactNode } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { PageStack } from "./pageStack";

/** The root view with the stack's pages above it; covered views stay mounted. */
export function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }) {
  useChangeNotifier(stack);
  const pages = stack.pages;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div style={{ position: "absolute", inset: 0, visibility: pages.length ? "hidden" : "visible" }}>
        {children}
      </div>
      {pages.map((page, index) => (
        <div
          key={page.id}
          style={{
            position: "absolute",
            inset: 0,
            background: "var(--zuvo-page-background)",
            visibility: index === pages.length - 1 ? "visible" : "hidden",
          }}
        >
          {page.render(page.pop)}
        </div>
      ))}
    </div>
  );
}
