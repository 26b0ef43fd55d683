/*
 * Checks the feedback after copying the invite link, once with a clipboard that accepts the text
 * and once with one that throws. The screen gets a stub session with a ready summary, so the link
 * panel is there from the first render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReferralSummary } from "../../models/account";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { FakeShareSheet } from "../../platform/fake/fakeShareSheet";
import { ReferralScreen, type ReferralSession } from "./ReferralScreen";
import { COPY_SNACK_MS, REFERRAL_TEXTS as T } from "./referralTexts";

const LINK = "https://zuvo.test/invite/ABC123";

/**
 * Built on a real ChangeNotifier because the screen subscribes to it; the fields it reads are
 * assigned on top.
 */
function session(): ReferralSession {
  return Object.assign(new ChangeNotifier(), {
    referral: ReferralSummary.fromJson({ invite_link: LINK }),
    isReferralBusy: false,
    referralMessage: null,
    refreshReferral: vi.fn(async () => {}),
    applyReferralCode: vi.fn(async () => false),
  }) as unknown as ReferralSession;
}

afterEach(() => vi.restoreAllMocks());

describe("ReferralScreen: copying the invite link", () => {
  it.each([
    ["the clipboard takes it", null, T.copied],
    [
      "the clipboard refuses it",
      new DOMException("Write permission denied.", "NotAllowedError"),
      T.copyFailed,
    ],
  ])("%s: a snack bar says so", async (_, failure, snack) => {
    // The refused case logs a warning, which would clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const copied: string[] = [];
    const clipboard = {
      setText: async (text: string) => {
        if (failure) throw failure;
        copied.push(text);
      },
    };
    const showSnack = vi.fn();
    render(
      <ReferralScreen
        authController={session()}
        clipboard={clipboard}
        shareSheet={new FakeShareSheet()}
        showSnack={showSnack}
        onBack={() => {}}
      />,
    );
    // Both the labelled button and the icon beside the link must copy, hence two snacks per case.
    for (const control of [screen.getByTestId("referral-copy"), screen.getByLabelText(T.copyTooltip)]) {
      // The async act lets the clipboard promise settle before the snack is checked.
      await act(async () => fireEvent.click(control));
    }
    expect(showSnack.mock.calls).toEqual([
      [snack, COPY_SNACK_MS],
      [snack, COPY_SNACK_MS],
    ]);
    // A refusing clipboard throws before it records anything.
    expect(copied).toEqual(failure ? [] : [LINK, LINK]);
  });
});
