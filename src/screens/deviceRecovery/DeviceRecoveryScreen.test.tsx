/*
 * Renders the real screen and controller over a fake session, clock and lifecycle, and walks
 * through one failed request and its retry. StrictMode mounts effects twice in development, so the
 * controller sees attach, detach and attach again. The test holds it to one request across that
 * sequence, then reads heading, body and card state from the page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AUTH_TEXTS } from "../../auth/authTexts";
import { DeviceRecoveryPollResult } from "../../auth/sessionResults";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeLifecycle } from "../../platform/fake/fakeLifecycle";
import { DeviceRecoveryScreen } from "./DeviceRecoveryScreen";
import { DEVICE_RECOVERY_TEXTS } from "./deviceRecoveryController";

describe("DeviceRecoveryScreen", () => {
  it("under StrictMode files one request; a failed answer offers the retry, which files another", async () => {
    const clock = new FakeClock();
    // The first request is answered as expired and later ones as pending, so the retry alone leads
    // to the waiting view.
    const auth = {
      requestDeviceRecovery: vi
        .fn<() => Promise<DeviceRecoveryPollResult>>()
        .mockResolvedValueOnce(new DeviceRecoveryPollResult("expired", AUTH_TEXTS.recoveryRequestMissing))
        .mockResolvedValue(new DeviceRecoveryPollResult("pending", null)),
      pollDeviceRecovery: vi.fn(async () => new DeviceRecoveryPollResult("pending", null)),
    };
    render(
      <StrictMode>
        <DeviceRecoveryScreen
          authController={auth}
          pop={vi.fn()}
          clock={clock}
          lifecycle={new FakeLifecycle()}
        />
      </StrictMode>,
    );
    // Advancing by 0 ms lets the promised answer arrive without a poll interval passing; act makes
    // React render the result before the checks.
    await act(() => clock.advanceAsync(0));
    expect(auth.requestDeviceRecovery).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("device-recovery-heading").textContent).toBe(
      DEVICE_RECOVERY_TEXTS.restartHeading,
    );
    expect(screen.getByTestId("device-recovery-body").textContent).toBe(AUTH_TEXTS.recoveryRequestMissing);
    expect(screen.getByTestId("device-recovery-card").dataset.failed).toBe("true");

    fireEvent.click(screen.getByText(DEVICE_RECOVERY_TEXTS.retry));
    await act(() => clock.advanceAsync(0));
    expect(auth.requestDeviceRecovery).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("device-recovery-heading").textContent).toBe(
      DEVICE_RECOVERY_TEXTS.waitingHeading,
    );
    expect(screen.getByTestId("device-recovery-body").textContent).toBe(DEVICE_RECOVERY_TEXTS.waitingBody);
    expect(screen.getByText(DEVICE_RECOVERY_TEXTS.leaveNote)).toBeTruthy();
    // The expired answer started no poll, and the pending one starts a single poll at once. The
    // clock has not reached the next interval, so the count is exactly one.
    expect(auth.pollDeviceRecovery).toHaveBeenCalledTimes(1);
  });
});
