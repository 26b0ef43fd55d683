/*
 * Tests the maintenance screen alone and then the startup gate as a whole. The first suite renders
 * the view with fixed props. The second runs a real gate controller on a fake clock and lifecycle,
 * with a load of the startup experience that stays pending until the test releases it. That holds
 * each stage still long enough to look at: the splash during the load, then maintenance or the
 * feed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { StartupExperience } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeLifecycle } from "../platform/fake/fakeLifecycle";
import type { AppUpdateService } from "../updates/appUpdateService";
import { CodePatchService } from "../updates/codePatchService";
import { MAINTENANCE_RETRYING_LABEL, MaintenanceView } from "./MaintenanceView";
import { StartupGate } from "./StartupGate";
import { type StartupFeed, StartupGateController } from "./startupGateController";

describe("MaintenanceView", () => {
  it("shows the backend's texts and calls onRetry from an enabled button", () => {
    const onRetry = vi.fn();
    render(
      <MaintenanceView
        title="ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်"
        message="ခဏနေမှ ပြန်ဝင်ပါ"
        retryLabel="ပြန်စမ်းမည်"
        isRetrying={false}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByTestId("maintenance-title").textContent).toBe("ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်");
    expect(screen.getByTestId("maintenance-message").textContent).toBe("ခဏနေမှ ပြန်ဝင်ပါ");
    // A string name must match the whole accessible name, so this also proves that the icon adds
    // nothing to it.
    const button = screen.getByRole("button", { name: "ပြန်စမ်းမည်" }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(screen.queryByTestId("circular-progress")).toBeNull();
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("while retrying shows a progress indicator and its own label, and the button is disabled", () => {
    const onRetry = vi.fn();
    render(<MaintenanceView title="t" message="m" retryLabel="ပြန်စမ်းမည်" isRetrying onRetry={onRetry} />);
    const button = screen.getByRole("button") as HTMLButtonElement;
    expect(button.textContent).toBe(MAINTENANCE_RETRYING_LABEL);
    // Pins the wording itself; the comparison above would pass with any value of the constant.
    expect(MAINTENANCE_RETRYING_LABEL).toBe("ပြန်စစ်နေပါသည်…");
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId("circular-progress")).toBeTruthy();
    // React does not run click handlers on a disabled button, so the attribute alone has to keep
    // onRetry from being called.
    fireEvent.click(button);
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe("StartupGate", () => {
  // Parsed from JSON and not built by hand, so the path from retry_label to the button's text is
  // covered as well.
  const maintenance = StartupExperience.fromJson({
    maintenance: { enabled: true, title: "ပြုပြင်နေသည်", message: "ခဏစောင့်ပါ", retry_label: "ထပ်စမ်းမည်" },
  });

  // Answers are given in the order of the loads, and the last one repeats: with two configs a
  // third load would take index min(2, 1) = 1. An empty list gives index -1 and so the defaults.
  function renderGate(configs: StartupExperience[]) {
    const clock = new FakeClock();
    const lifecycle = new FakeLifecycle();
    const addObserver = vi.spyOn(lifecycle, "addObserver");
    // Counted outside the controller, so a second controller or a second start would show in the
    // same number.
    let loads = 0;
    // Resolvers of the pending loads, oldest first; release() settles one per call.
    const releases: Array<() => void> = [];
    const feed: StartupFeed = { loadInitial: async () => {}, dispose: () => {} };
    const createController = () =>
      new StartupGateController(
        { initialize: async () => {} },
        {
          clock,
          lifecycle,
          // The cast lets an object with this one method pass for the whole service; null is its
          // answer to the update check.
          createUpdateService: () => ({ checkForUpdate: async () => null }) as unknown as AppUpdateService,
          createCodePatchService: () => new CodePatchService(null),
          createStartupExperienceService: () => ({
            load: () => {
              const answer = configs[Math.min(loads, configs.length - 1)] ?? StartupExperience.defaults;
              loads++;
              return new Promise<StartupExperience>((resolve) => releases.push(() => resolve(answer)));
            },
          }),
          createFeedController: () => feed,
          initializeVideoDiskCache: async () => {},
          initializeOfflineDownloads: async () => {},
          startPushNotifications: async () => {},
          precacheImage: async () => {},
          showUpdateDialog: async () => {},
        },
      );
    render(
      <StrictMode>
        <StartupGate createController={createController} renderFeed={() => <div data-testid="feed" />} />
      </StrictMode>,
    );
    // Resolving inside act applies the resulting React updates before the test goes on. Advancing
    // by 0 gives waiting promise code a turn without using up any splash time.
    const release = async () => {
      await act(async () => {
        releases.shift()?.();
        await clock.advanceAsync(0);
      });
    };
    return { clock, addObserver, loads: () => loads, release };
  }

  it("starts once under StrictMode and moves from the splash to maintenance, retrying without overlap", async () => {
    const gate = renderGate([maintenance, maintenance]);
    expect(screen.getByTestId("splash")).toBeTruthy();
    // StrictMode runs mount effects twice in development, so one load and one observer prove that
    // the gate started only once.
    expect(gate.loads()).toBe(1);
    expect(gate.addObserver).toHaveBeenCalledTimes(1);

    await gate.release();
    expect(screen.getByTestId("maintenance-title").textContent).toBe("ပြုပြင်နေသည်");
    // A function, so each check looks the button up again instead of holding an element that may
    // have been replaced.
    const retry = () => screen.getByTestId("maintenance-retry") as HTMLButtonElement;
    expect(retry().textContent).toBe("ထပ်စမ်းမည်");

    // Both clicks come before the second load is released. The count goes from 1 to 2 and not to
    // 3, so the second click started nothing.
    fireEvent.click(retry());
    fireEvent.click(retry());
    expect(gate.loads()).toBe(2);
    expect(retry().textContent).toBe(MAINTENANCE_RETRYING_LABEL);
    expect(retry().disabled).toBe(true);

    // The second answer is maintenance again: the screen stays and only the button returns to its
    // idle state.
    await gate.release();
    expect(retry().textContent).toBe("ထပ်စမ်းမည်");
    expect(retry().disabled).toBe(false);
  });

  it("reaches the feed after the splash's minimum time", async () => {
    const gate = renderGate([StartupExperience.defaults]);
    await gate.release();
    // The load has already finished here, so only time on the fake clock still holds the splash.
    await act(async () => {
      await gate.clock.advanceAsync(3_000);
    });
    expect(screen.getByTestId("feed")).toBeTruthy();
  });
});
