import {
  GOOGLE_CLIENT_ID_MISSING_MESSAGE,
  GOOGLE_NOT_SUPPORTED_MESSAGE,
  type GoogleAccount,
  type GoogleSignIn,
  GoogleSignInException,
} from "../googleSignIn";

// The parts of Google Identity Services that are used, when a page has loaded it.
export interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleIdentityApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
}

export type GoogleHost = { google?: { accounts?: { id?: GoogleIdentityApi } } };

interface PendingSignIn {
  resolve(account: GoogleAccount): void;
  reject(error: Error): void;
}

/** The e-mail claim of an ID token, read without checking it (the backend checks the token). */
function emailOf(idToken: string): string {
  const payload = idToken.split(".")[1];
  if (!payload) return "";
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/"))) as { email?: unknown };
    return typeof json.email === "string" ? json.email : "";
  } catch {
    return "";
  }
}

/**
 * Google sign-in through Google Identity Services. Where the page has not loaded
 * it (no network, or a build without it), set-up fails as not supported, which
 * the login shows as its failure text.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  #api: GoogleIdentityApi | null = null;
  #pending: PendingSignIn | null = null;

  constructor(private readonly host: GoogleHost = globalThis as GoogleHost) {}

  async initialize(options: { serverClientId: string }): Promise<void> {
    const api = this.host.google?.accounts?.id;
    if (!api) throw new GoogleSignInException("notSupported", GOOGLE_NOT_SUPPORTED_MESSAGE);
    if (options.serverClientId.trim() === "") {
      throw new GoogleSignInException("clientConfigurationError", GOOGLE_CLIENT_ID_MISSING_MESSAGE);
    }
    api.initialize({
      client_id: options.serverClientId,
      cancel_on_tap_outside: true,
      callback: (response) => {
        const token = response.credential ?? "";
        this.#settle((pending) => pending.resolve({ idToken: token, email: emailOf(token) }));
      },
    });
    this.#api = api;
  }

  authenticate(): Promise<GoogleAccount> {
    const api = this.#api;
    if (!api) {
      return Promise.reject(new GoogleSignInException("notSupported", GOOGLE_NOT_SUPPORTED_MESSAGE));
    }
    this.#settle((pending) =>
      pending.reject(new GoogleSignInException("interrupted", "A newer Google sign-in started.")),
    );
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.#pending = { resolve, reject };
      api.prompt((moment) => {
        if (moment.isNotDisplayed()) {
          this.#settle((pending) =>
            pending.reject(new GoogleSignInException("notSupported", GOOGLE_NOT_SUPPORTED_MESSAGE)),
          );
        } else if (
          moment.isSkippedMoment() ||
          (moment.isDismissedMoment() && moment.getDismissedReason() !== "credential_returned")
        ) {
          this.#settle((pending) =>
            pending.reject(new GoogleSignInException("canceled", "The user canceled the sign-in.")),
          );
        }
      });
    });
  }

  #settle(action: (pending: PendingSignIn) => void): void {
    const pending = this.#pending;
    this.#pending = null;
    if (pending) action(pending);
  }
}
