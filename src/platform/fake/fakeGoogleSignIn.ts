import { type GoogleAccount, type GoogleSignIn, GoogleSignInException } from "../googleSignIn";

/** Answers with a scripted token or failure; counts the calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializeCalls: Array<{ serverClientId: string }> = [];
  authenticateCalls = 0;
  /** Set to fail the set-up. */
  initializeError: Error | null = null;
  /** The next answer: a token, or a failure to throw. */
  next: { idToken: string | null; email?: string } | Error = { idToken: "fake-google-id-token" };

  async initialize(options: { serverClientId: string }): Promise<void> {
    this.initializeCalls.push(options);
    if (this.initializeError) throw this.initializeError;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.authenticateCalls++;
    if (this.next instanceof Error) throw this.next;
    return { idToken: this.next.idToken, email: this.next.email ?? "viewer@example.test" };
  }

  /** The user closes the chooser on the next call. */
  cancelNext(): void {
    this.next = new GoogleSignInException("canceled", "The user canceled the sign-in");
  }
}
