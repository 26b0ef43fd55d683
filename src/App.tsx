import { useEffect, useState } from "react";
import { zuvoColors } from "./theme/zuvoTheme";

export const APP_TITLE = "RARA Vuziz";

/** The root application object. The home is a placeholder until the start-up gate lands. */
export function ZuvoShortDramaApp() {
  const [backendState, setBackendState] = useState<"checking" | "reachable" | "unreachable">("checking");

  useEffect(() => {
    document.title = APP_TITLE;
    const controller = new AbortController();
    const base = import.meta.env.VITE_API_BASE_URL;
    fetch(`${base}/api/app/v1/startup/`, {
      headers: { Accept: "application/json", "X-App-Secret": import.meta.env.VITE_APP_SECRET },
      signal: controller.signal,
    })
      .then((res) => setBackendState(res.ok ? "reachable" : "unreachable"))
      .catch(() => {
        if (!controller.signal.aborted) setBackendState("unreachable");
      });
    return () => controller.abort();
  }, []);

  return (
    <main
      data-testid="placeholder-home"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: zuvoColors.pageBackground,
      }}
    >
      <h1 style={{ color: zuvoColors.accent, fontWeight: 900, margin: 0 }}>{APP_TITLE}</h1>
      <p data-testid="backend-state" style={{ opacity: 0.7 }}>
        {backendState}
      </p>
    </main>
  );
}
