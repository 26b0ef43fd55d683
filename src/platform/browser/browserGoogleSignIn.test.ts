/*
 * Runs the sign-in against a hand-made host instead of the real Google script. The fake keeps the
 * callback given at `initialize` and answers from inside `prompt`, so a sign-in settles during the
 * `authenticate` call itself. This works only because the pending promise is stored before the
 * prompt is opened.
 */
import { describe, expect, it } from "vitest";
import { GoogleSignInException } from "../googleSignIn";
import { BrowserGoogleSignIn, type GoogleHost, type PromptMoment } from "./browserGoogleSignIn";

type Moment = "displayed" | "notDisplayed" | "skipped";

/** Google Identity Services as far as it is used: a prompt that answers once. */
function identityServices(moment: Moment, credential: string | null): GoogleHost {
  let callback: (response: { credential?: string }) => void = () => {};
  return {
    google: {
      accounts: {
        id: {
          initialize: (options: { callback: typeof callback }) => {
            callback = options.callback;
          },
          // The moment is told before the credential: a "displayed" one settles nothing, which
          // leaves the sign-in pending for the token to resolve.
          prompt: (listener?: (m: PromptMoment) => void) => {
            listener?.({
              isNotDisplayed: () => moment === "notDisplayed",
              isSkippedMoment: () => moment === "skipped",
              isDismissedMoment: () => false,
              getDismissedReason: () => "",
            });
            if (credential !== null) callback({ credential });
          },
        },
      },
    },
  };
}

/**
 * Only the middle part is decoded for the e-mail; "x" and "y" just give the token its three
 * dot-separated parts.
 */
const token = `x.${btoa(JSON.stringify({ email: "mya@example.test" }))}.y`;

describe("BrowserGoogleSignIn", () => {
  it("fails set-up as not supported where Google Identity Services is not loaded", async () => {
    await expect(new BrowserGoogleSignIn({}).initialize({ serverClientId: "id" })).rejects.toMatchObject({
      code: "notSupported",
    });
  });

  it("returns the prompt's ID token", async () => {
    const signIn = new BrowserGoogleSignIn(identityServices("displayed", token));
    await signIn.initialize({ serverClientId: "id" });
    expect(await signIn.authenticate()).toEqual({ idToken: token, email: "mya@example.test" });
  });

  it.each([
    ["skipped", "canceled"],
    ["notDisplayed", "notSupported"],
  ] as const)("reports a %s prompt as %s", async (moment, code) => {
    const signIn = new BrowserGoogleSignIn(identityServices(moment, null));
    await signIn.initialize({ serverClientId: "id" });
    // Kept in a variable so that both expectations look at the same rejection; a second
    // `authenticate` call would open another prompt.
    const failure = signIn.authenticate();
    await expect(failure).rejects.toBeInstanceOf(GoogleSignInException);
    await expect(failure).rejects.toMatchObject({ code });
  });
});
