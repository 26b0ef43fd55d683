/*
 * Drives the screen with its real controller, a fake clock and a stub session API, through one
 * whole life: first code, expiry, new code, completion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { QrLoginPollResult, QrLoginSession } from "../../auth/sessionResults";
import { FakeClock } from "../../platform/fake/fakeClock";
import { QrLoginScreen } from "./QrLoginScreen";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";

describe("QrLoginScreen", () => {
  it("under StrictMode makes one session, offers a new code after expiry and closes with true once", async () => {
    const clock = new FakeClock();
    let count = 0;
    // The first session always polls as expired and a later one as complete, so the replacement
    // code is what ends the login.
    const auth = {
      createQrLoginSession: vi.fn(async () => {
        count++;
        return new QrLoginSession(`s${count}`, `zuvo://qr/s${count}`);
      }),
      pollQrLogin: vi.fn(async (session: QrLoginSession) =>
        session.state === "s1"
          ? new QrLoginPollResult("expired", null)
          : new QrLoginPollResult("complete", null),
      ),
    };
    const pop = vi.fn();
    render(
      <StrictMode>
        <QrLoginScreen authController={auth} pop={pop} clock={clock} />
      </StrictMode>,
    );
    // Advancing by 0 settles the promises without reaching the 2 s tick, so the expiry seen here
    // comes from the immediate poll.
    await act(() => clock.advanceAsync(0));
    // StrictMode runs the effect's attach, detach and attach again; the second attach must not ask
    // for another session.
    expect(auth.createQrLoginSession).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("qr-code").getAttribute("data-value")).toBe("zuvo://qr/s1");
    expect(screen.getByTestId("qr-message").textContent).toBe(QR_LOGIN_TEXTS.expired);

    fireEvent.click(screen.getByText(QR_LOGIN_TEXTS.newCode));
    await act(() => clock.advanceAsync(0));
    expect(pop.mock.calls).toEqual([[true]]);
    expect(auth.pollQrLogin).toHaveBeenCalledTimes(2);
  });
});
