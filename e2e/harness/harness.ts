// A page of the end-to-end build that exposes app modules to tests as
// `window.harness.<module file name>`, so real browser APIs can be exercised
// without going through the screens.
const modules = import.meta.glob<Record<string, unknown>>("./modules/*.{ts,tsx}", { eager: true });

const harness: Record<string, Record<string, unknown>> = {};
for (const [path, exports] of Object.entries(modules)) {
  const name = path.replace(/^.*\//, "").replace(/\.tsx?$/, "");
  harness[name] = exports;
}
(window as unknown as { harness: typeof harness }).harness = harness;
document.title = "harness ready";
