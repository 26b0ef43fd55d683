import type { CSSProperties, ReactNode } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import type { PageStack } from "./pageStack";

// Covered layers stay mounted but are hidden with opacity and inert, not
// visibility: a nested stack sets visibility on its own layers, which would show through.
function layerStyle(covered: boolean, background?: string): CSSProperties {
  return { position: "absolute", inset: 0, background, opacity: covered ? 0 : 1 };
}

/** The root view with the stack's pages above it; covered views stay mounted. */
export function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }) {
  useChangeNotifier(stack);
  const pages = stack.pages;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div style={layerStyle(pages.length > 0)} inert={pages.length > 0} aria-hidden={pages.length > 0}>
        {children}
      </div>
      {pages.map((page, index) => {
        const covered = index !== pages.length - 1;
        return (
          <div
            key={page.id}
            style={layerStyle(covered, "var(--zuvo-page-background)")}
            inert={covered}
            aria-hidden={covered}
          >
            <ViewErrorBoundary name="page" onClose={() => page.pop()}>
              {page.render(page.pop)}
            </ViewErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
