import "./appClosed.css";
import { type ReactNode, useCallback, useState } from "react";
import { type AppCloser, getAppCloser } from "../../platform/appCloser";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";

export interface ClosableAppProps {
  /** The app's name, shown once it is closed. */
  title: string;
  /** The app, given the way to leave it. */
  render: (exitApp: () => void) => ReactNode;
  closer?: AppCloser;
}

/**
 * The app until the viewer leaves it. Where the host keeps the window open, the app
 * is taken down all the same (its players go with it) and a closed screen stays,
 * whose one button starts the app again.
 */
export function ClosableApp({ title, render, closer }: ClosableAppProps) {
  const [closed, setClosed] = useState(false);
  const exitApp = useCallback(() => {
    if (!(closer ?? getAppCloser()).close()) setClosed(true);
  }, [closer]);
  if (!closed) return <>{render(exitApp)}</>;
  return (
    <main className="zuvo-app-closed" data-testid="app-closed">
      <h1 className="zuvo-app-closed-title">{title}</h1>
      <button
        type="button"
        className="zuvo-filled-button zuvo-app-closed-reopen"
        onClick={() => (closer ?? getAppCloser()).reopen()}
      >
        {VIEW_KIT_TEXTS.reopenApp}
      </button>
    </main>
  );
}
