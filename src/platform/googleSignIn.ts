// Google sign-in on the device, ending in an ID token for the backend.

export type GoogleSignInErrorCode =
  /** The user closed the account chooser. */
  | "canceled"
  /** The flow was interrupted before it finished. */
  | "interrupted"
  /** This host has no Google sign-in. */
  | "notSupported"
  | "clientConfigurationError"
  | "unknownError";

export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "GoogleSignInException";
  }

  override toString(): string {
    return this.message;
  }
}

export interface GoogleAccount {
  /** The ID token for the backend; null or empty when the platform gave none. */
  idToken: string | null;
  email: string;
}

export interface GoogleSignIn {
  /** One-time set-up; callers keep and reuse its promise. */
  initialize(options: { serverClientId: string }): Promise<void>;
  /** Shows the platform's own account chooser. Fails with GoogleSignInException. */
  authenticate(): Promise<GoogleAccount>;
}

/** The viewer reads it after "Google login မအောင်မြင်ပါ: " where the host has no Google sign-in. */
export const GOOGLE_NOT_SUPPORTED_MESSAGE = "ဒီမှာ Google login သုံးလို့မရပါ။";
/** The same where the build names no Google client. */
export const GOOGLE_CLIENT_ID_MISSING_MESSAGE = "Google login config မပြည့်စုံပါ။";

/** For hosts without Google sign-in: every use fails as not supported. */
export const unsupportedGoogleSignIn: GoogleSignIn = {
  initialize: async () => {
    throw new GoogleSignInException("notSupported", GOOGLE_NOT_SUPPORTED_MESSAGE);
  },
  authenticate: async () => {
    throw new GoogleSignInException("notSupported", GOOGLE_NOT_SUPPORTED_MESSAGE);
  },
};

let installed: GoogleSignIn | null = null;

/** The installed sign-in; the unsupported one until the entry point installs another. */
export function getGoogleSignIn(): GoogleSignIn {
  return installed ?? unsupportedGoogleSignIn;
}

export function setGoogleSignIn(signIn: GoogleSignIn | null): void {
  installed = signIn;
}
