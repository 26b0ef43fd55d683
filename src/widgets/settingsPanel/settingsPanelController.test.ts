/*
 * Checks the download row's label and the controller's speed and download actions against a fake
 * card and fake services. The fakes write short texts to one shared log, so a test sees both what
 * was called and in which order. Frame callbacks are collected instead of run, which lets a test
 * look at the log before and after the frame.
 */
import { describe, expect, it } from "vitest";
import { DownloadQueueState } from "../../downloads/downloadRecords";
import { ValueNotifier } from "../../platform/changeNotifier";
import {
  downloadRowLabel,
  type SettingsPanelCard,
  SettingsPanelController,
  type SettingsPanelServices,
} from "./settingsPanelController";
import { SETTINGS_TEXTS } from "./settingsPanelTexts";

/**
 * `props` is a parameter of its own because the nested literal comes after the `card` spread and
 * would replace any `props` given there.
 */
function setup(card: Partial<SettingsPanelCard> = {}, props: Partial<SettingsPanelCard["props"]> = {}) {
  const log: string[] = [];
  const frames: Array<() => void> = [];
  const queue = new ValueNotifier(DownloadQueueState.hidden);
  const services: SettingsPanelServices = {
    afterNextFrame: (callback) => frames.push(callback),
    showSnackBar: (message, durationMs) => log.push(`snack ${message} ${durationMs}`),
    downloadQueue: queue,
  };
  const host: SettingsPanelCard = {
    isMounted: true,
    preparingDownload: false,
    syncPlayback: () => log.push("sync"),
    downloadEpisode: async () => {
      log.push("download");
    },
    ...card,
    props: {
      isLoggedIn: true,
      isVip: true,
      onRequireLogin: () => log.push("login"),
      onSpeedChanged: (speed) => log.push(`speed ${speed}`),
      ...props,
    },
  };
  const running = () => (queue.value = queue.value.copyWith({ running: true }));
  return { panel: new SettingsPanelController(host, services), log, frames, running };
}

describe("the settings panel", () => {
  // The rows pin the precedence: a running queue wins over preparing and over a missing VIP, and
  // VIP matters only when neither is true.
  it.each([
    [true, false, true, SETTINGS_TEXTS.downloadRunning],
    [true, true, false, SETTINGS_TEXTS.downloadRunning],
    [false, true, true, SETTINGS_TEXTS.downloadPreparing],
    [false, false, false, SETTINGS_TEXTS.downloadVip],
    [false, false, true, SETTINGS_TEXTS.download],
  ])(
    "the download row with the queue running %s, preparing %s, VIP %s reads %s",
    (running, preparing, vip, label) => {
      expect(downloadRowLabel(running, preparing, vip)).toBe(label);
    },
  );

  it("hands a speed to the feed and applies it to the player after the next frame", () => {
    const { panel, log, frames } = setup();
    panel.chooseSpeed(1.5);
    expect(log).toEqual(["speed 1.5"]);
    // The "sync" entry can only appear here, since the controller queued it as a frame callback.
    for (const frame of frames) frame();
    expect(log).toEqual(["speed 1.5", "sync"]);
  });

  it("applies nothing when the card went before the frame", () => {
    // The mounted check sits inside the frame callback, so the feed still gets the speed and only
    // the sync is dropped.
    const { panel, log, frames } = setup({ isMounted: false });
    panel.chooseSpeed(2);
    for (const frame of frames) frame();
    expect(log).toEqual(["speed 2"]);
  });

  it("hands the download row's tap to the card's download entry", () => {
    const { panel, log } = setup();
    // Nothing is awaited: the fake logs before its promise settles, so the entry is there when the
    // call returns.
    panel.downloadEpisode();
    expect(log).toEqual(["download"]);
  });
});
