/*
 * Tests the login sheet in two layers. The component is first rendered alone to check its texts
 * and the order of its buttons. It is then opened through showAuthPromptSheet on a real overlay
 * controller, where each flow records how many sheets are open when it runs, so that the order of
 * closing and starting can be asserted.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import { AuthPromptSheet, showAuthPromptSheet } from "./AuthPromptSheet";
import { AUTH_PROMPT_TEXTS } from "./authViewTexts";

const noop = () => {};
/**
 * Queries only inside the sheet and keeps document order, so comparing the result checks both
 * which buttons exist and their sequence.
 */
const buttonLabels = () =>
  within(screen.getByTestId("auth-prompt-sheet"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("AuthPromptSheet", () => {
  it.each([
    [
      false,
      "Login or Signup",
      "Like, comment, favorite နဲ့ payment လုပ်ရန် Google သို့မဟုတ် Telegram နဲ့ဝင်ပါ။",
      "နောက်မှလုပ်မယ်",
    ],
    [
      true,
      "ဇာတ်လမ်းကောင်းများ အဆုံးထိကြည့်ရှုနိုင်ရန်",
      "အောက်ပါနည်းလမ်းများမှ ကြိုက်နှစ်သက်ရာတစ်မျိုးဖြင့် Login ဝင်ပါ",
      "နောက်တစ်ပိုင်း ဆက်ကြည့်မယ်",
    ],
  ])("guestMilestone %s changes the title, text and closing button only", (milestone, title, text, later) => {
    render(
      <AuthPromptSheet
        guestMilestone={milestone}
        onGoogle={noop}
        onTelegram={noop}
        onQrLogin={noop}
        onClose={noop}
      />,
    );
    expect(screen.getByTestId("auth-prompt-title").textContent).toBe(title);
    expect(screen.getByTestId("auth-prompt-text").textContent).toBe(text);
    expect(buttonLabels()).toEqual([
      "GContinue with Google",
      "Continue with Telegram",
      "Login with QR Code",
      later,
    ]);
  });

  // The recovery handler is the only prop added to the earlier setup, where the list had four
  // buttons and no recovery entry.
  it("puts the recovery entry between the QR button and the closing button", () => {
    const onDeviceRecovery = vi.fn();
    render(
      <AuthPromptSheet
        guestMilestone={false}
        onGoogle={noop}
        onTelegram={noop}
        onQrLogin={noop}
        onDeviceRecovery={onDeviceRecovery}
        onClose={noop}
      />,
    );
    expect(buttonLabels()).toEqual([
      "GContinue with Google",
      "Continue with Telegram",
      "Login with QR Code",
      AUTH_PROMPT_TEXTS.deviceRecovery,
      AUTH_PROMPT_TEXTS.later,
    ]);
    fireEvent.click(screen.getByTestId("auth-prompt-recovery"));
    expect(onDeviceRecovery).toHaveBeenCalledTimes(1);
  });
});

describe("showAuthPromptSheet", () => {
  function open(choices: Partial<Parameters<typeof showAuthPromptSheet>[0]> = {}) {
    // A fresh controller for each call keeps the entry count limited to the sheet opened here.
    const layer = new OverlayController(new BackButtonDispatcher());
    render(<OverlayHost controller={layer} />);
    const calls: string[] = [];
    // The count is read when the flow runs, not when it is created, so 0 means that the sheet had
    // already left the layer.
    const flow = (name: string) => () => calls.push(`${name} (sheets open: ${layer.entries.length})`);
    // The assertion mark is needed because the value is assigned inside the act callback, which
    // the type checker does not follow.
    let closed!: Promise<void>;
    act(() => {
      closed = showAuthPromptSheet(
        {
          guestMilestone: false,
          onGoogle: flow("google"),
          onTelegram: flow("telegram"),
          onQrLogin: flow("qr"),
          ...choices,
        },
        layer,
      );
    });
    return { calls, closed };
  }

  it.each([
    ["auth-prompt-google", "google"],
    ["auth-prompt-telegram", "telegram"],
    ["auth-prompt-qr", "qr"],
  ])("%s closes the sheet before its flow starts", async (testId, name) => {
    const { calls, closed } = open();
    act(() => fireEvent.click(screen.getByTestId(testId)));
    // Waiting for the promise also proves that it resolves once a choice is made; otherwise the
    // test would time out.
    await closed;
    expect(calls).toEqual([`${name} (sheets open: 0)`]);
  });

  it("the closing button and the barrier close it without running a flow", async () => {
    const first = open();
    act(() => fireEvent.click(screen.getByTestId("auth-prompt-later")));
    await first.closed;
    // The first host is still mounted, and getByTestId throws on two matches, so the next lookup
    // also relies on the first sheet being gone.
    const second = open();
    act(() => fireEvent.click(screen.getByTestId("overlay-sheet")));
    await second.closed;
    expect([...first.calls, ...second.calls]).toEqual([]);
  });
});
