/*
 * Lays out an account page as a bar above a body that holds the caller's children. It keeps no
 * state: the back button only calls onBack, so leaving the screen is up to the caller.
 */
import type { ReactNode } from "react";
import { ACCOUNT_SCREEN_TEXTS } from "./authViewTexts";
import { Icon } from "./icons";
import "./accountScreen.css";

export interface AccountScreenFrameProps {
  title: string;
  /** Leaves the screen without a result. */
  onBack: () => void;
  testId: string;
  children: ReactNode;
}

/** A dark full page with a transparent bar: back button and title. */
export function AccountScreenFrame({ title, onBack, testId, children }: AccountScreenFrameProps) {
  // The title serves twice, as the visible heading and as the section's accessible name, so the
  // two cannot drift apart.
  return (
    <section className="zuvo-account-screen" data-testid={testId} aria-label={title}>
      <header className="zuvo-account-screen-bar">
        <button
          type="button"
          className="zuvo-account-screen-back"
          aria-label={ACCOUNT_SCREEN_TEXTS.back}
          onClick={onBack}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className="zuvo-account-screen-title">{title}</h1>
      </header>
      <div className="zuvo-account-screen-body">{children}</div>
    </section>
  );
}
