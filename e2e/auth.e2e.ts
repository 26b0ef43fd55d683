/*
 * Plays through the app's signed-in session in a browser page: QR login, forced sign-out, a
 * purchase and the refusal of Google sign-in. The test acts as the outside world through the
 * backend's control calls, approving or revoking, while the harness makes the app's own calls and
 * reports plain facts. Each test calls start before anything else, and those that need an account
 * then sign in by QR. What the app sent is checked afterwards in the backend's request log.
 */
import { describe, expect, test } from "vitest";
import { control, harnessPagePerTest, requestLog } from "./browser.ts";

// What the test calls of the harness module (e2e/harness/modules/auth.ts).
interface SessionFacts {
  signedIn: boolean;
  username: string;
  isVip: boolean;
  errorMessage: string | null;
  hasStoredToken: boolean;
}
/**
 * While unsettled, only settled is present; the other fields come with the result.
 */
interface PaymentOutcome {
  settled: boolean;
  isVip?: boolean;
  statuses?: string[];
  failure?: string;
}
interface AuthHarness {
  start(): Promise<SessionFacts>;
  facts(): Promise<SessionFacts>;
  createQrLoginSession(): Promise<{ state: string; qrPayload: string }>;
  pollQrLogin(): Promise<{ status: string; isComplete: boolean }>;
  refreshProfile(): Promise<void>;
  request(path: string): Promise<number | null>;
  consumeSessionNotice(): string | null;
  startGoogleLogin(): Promise<string | null>;
  /**
   * Returns nothing to wait for: the purchase runs on in the page, and paymentOutcome is read
   * repeatedly to see how it ended.
   */
  startPayment(expectedAmountKs: number, optionType: string): void;
  paymentOutcome(): PaymentOutcome;
}
type HarnessWindow = Window & { harness: { auth: AuthHarness } };

const SESSION_REPLACED_NOTICE = "သင့်အကောင့်ကို အခြားစက်တစ်ခုတွင် အသုံးပြုသွားပါသည်။ လုံခြုံရေးအတွက် ဒီဖုန်းမှ logout လုပ်ထားပါသည်။";

// A fresh context per test: secure storage and the device identity start empty.
const page = harnessPagePerTest({ resetBackend: true });

/** Runs one harness call in the page. */
function call<K extends keyof AuthHarness>(name: K, ...args: Parameters<AuthHarness[K]>) {
  // evaluate passes a single argument, so the method name and its parameters travel together as
  // one tuple. All parameters must therefore be serialisable.
  return page().evaluate(
    ([method, params]) => {
      const harness = (window as unknown as HarnessWindow).harness.auth;
      return (harness[method] as (...a: unknown[]) => unknown)(...params);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<AuthHarness[K]>>>;
}

/** A QR login approved on the backend's side, as another signed-in phone would. */
async function signInByQr(): Promise<void> {
  const session = await call("createQrLoginSession");
  // Polling before the approval proves that the login does not complete by itself.
  expect(await call("pollQrLogin")).toEqual({ status: "pending", isComplete: false });
  // The state ties the approval to the login session created above.
  await control("auth/qr", { state: session.state, action: "approve", username: "mya" });
  // Once this poll resolves the session is in place; the first test reads the signed-in facts
  // straight after it, without waiting.
  expect(await call("pollQrLogin")).toEqual({ status: "complete", isComplete: true });
}

/**
 * Reads at least once, then about every 200 ms. On timeout it returns the last value instead of
 * throwing, so a caller that depends on the condition must check the value itself.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe("the signed-in session in the browser", () => {
  test("a QR login completes and later requests carry its token", async () => {
    expect(await call("start")).toMatchObject({ signedIn: false, hasStoredToken: false });
    await signInByQr();
    expect(await call("facts")).toMatchObject({ signedIn: true, username: "mya", hasStoredToken: true });

    const [exchange] = await requestLog("/api/app/v1/auth/exchange/", "POST");
    // Compares the field names in the order they were sent, with none missing or added; the values
    // are left out.
    expect(Object.keys(JSON.parse(exchange!.body) as object)).toEqual([
      "code",
      "device_id",
      "app_install_id",
      "device_identity_version",
      "device_name",
      "platform",
    ]);

    await call("refreshProfile");
    const profileRequests = await requestLog("/api/app/v1/auth/me/");
    // The last entry is the one refreshProfile caused, as signing in may have asked for the
    // profile before. The token differs per login, so only its form is checked.
    expect(profileRequests.at(-1)?.headers.authorization).toMatch(/^Bearer dev-[0-9a-f]+$/);
    expect(profileRequests.at(-1)?.status).toBe(200);
  });

  test("a 401 with session_replaced signs out and leaves its notice once", async () => {
    await call("start");
    await signInByQr();
    // This changes the backend only. The app learns of it from the 401 to its next request, which
    // is why one is made below.
    await control("auth/revoke", { code: "session_replaced" });

    expect(await call("request", "/api/app/v1/feed/")).toBe(401);
    // Signing out may finish after the failed request has returned, so the facts are polled.
    const after = await until(
      () => call("facts"),
      (f) => !f.signedIn,
    );
    expect(after).toMatchObject({
      signedIn: false,
      hasStoredToken: false,
      errorMessage: SESSION_REPLACED_NOTICE,
    });
    expect(await call("consumeSessionNotice")).toBe(SESSION_REPLACED_NOTICE);
    // Reading the notice clears it, so a second read must find nothing.
    expect(await call("consumeSessionNotice")).toBeNull();
  });

  test("a VIP purchase is reported approved once the backend approves it", async () => {
    await call("start");
    await signInByQr();
    await call("startPayment", 9000, "month_vip");
    // Waits until the app has asked for the status at least once before the approval, so that the
    // unsettled outcome below comes from a purchase already being watched.
    await until(
      async () => (await requestLog("/api/app/v1/purchases/status/")).length,
      (count) => count >= 1,
    );
    expect(await call("paymentOutcome")).toEqual({ settled: false });

    await control("auth/purchase", { action: "approve" });
    const outcome = await until(
      () => call("paymentOutcome"),
      (o) => o.settled,
    );
    // The status request made before the approval leaves no entry: statuses holds the approval
    // alone, once.
    expect(outcome).toEqual({ settled: true, isVip: true, statuses: ["approved"] });
    const [link] = await requestLog("/api/app/v1/purchases/telegram-link/", "POST");
    // The expected amount of 9000 stays in the app; the backend is sent only the option type.
    expect(JSON.parse(link!.body)).toEqual({ option_type: "month_vip" });
  });

  test("Google sign-in says it is not supported in this browser", async () => {
    await call("start");
    // The call resolves with the message to show instead of rejecting, so the refusal reaches the
    // test as a plain string.
    expect(await call("startGoogleLogin")).toBe("Google login မအောင်မြင်ပါ: ဒီမှာ Google login သုံးလို့မရပါ။");
  });
});
