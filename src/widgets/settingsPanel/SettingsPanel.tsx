/*
 * Draws the player's settings as two cards of rows, with the quality pill above them when the card
 * has a quality controller. The displayed values come from the card's props, and most choices go
 * straight back through the props' callbacks, so the panel keeps no copy of a setting. Speed and
 * download taps go through a SettingsPanelController, and closing goes to the card's controller.
 * The small components below share one row layout and differ in which element takes the tap.
 */
import "./settingsPanel.css";
import { type ReactNode, useState } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { speedLabel } from "../episodeCard/captionText";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import type { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";
import { PlayerIcon, type PlayerIconName } from "../playerIcons";
import { VideoQualityButton } from "../qualityPicker/VideoQualityButton";
import {
  downloadRowLabel,
  SETTINGS_SPEED_RUNS,
  SettingsPanelController,
  type SettingsPanelServices,
  SUBTITLE_FONT_SIZES,
} from "./settingsPanelController";
import { SETTINGS_TEXTS } from "./settingsPanelTexts";

/** The player settings below the video in the card's panel layout. */
export function SettingsPanel({
  card,
  props,
  services,
}: {
  card: VideoEpisodeCardController;
  props: VideoEpisodeCardProps;
  services?: SettingsPanelServices;
}) {
  // Built by the state initializer, so it is created once per mount and keeps the card and
  // services of that first render. Building it in the render body would make a new controller
  // every time.
  const [panel] = useState(() => new SettingsPanelController(card, services));
  // The download row's label depends on whether the queue is running, which can change without any
  // new props, so the panel redraws on the queue's notifications.
  useChangeNotifier(panel.services.downloadQueue);
  const quality = card.qualityController;
  // Read straight from the card during render. The panel does not subscribe to the card itself, so
  // a change here shows when the parent draws the panel again.
  const preparing = card.preparingDownload;

  return (
    <div className="zuvo-settings-panel" data-testid="settings-panel">
      <div className="zuvo-settings-handle" />
      {quality && (
        <div className="zuvo-settings-quality">
          <VideoQualityButton controller={quality} />
        </div>
      )}
      <SettingsCard>
        <SettingsRow icon="speed" label={SETTINGS_TEXTS.speed}>
          <div className="zuvo-settings-pills" data-testid="settings-speeds">
            {SETTINGS_SPEED_RUNS.map((run) => (
              <span key={run[0]} className="zuvo-settings-pill-run">
                {run.map((speed) => (
                  <SettingsPill
                    key={speed}
                    label={speedLabel(speed)}
                    selected={props.playbackSpeed === speed}
                    onTap={() => panel.chooseSpeed(speed)}
                  />
                ))}
              </span>
            ))}
          </div>
        </SettingsRow>
        <SettingsDivider />
        <SettingsRow icon="cropFree" label={SETTINGS_TEXTS.fullscreen} onTap={props.onEnterFullscreen}>
          <PlayerIcon name="chevronRight" size={22} color="#FFFFFF8A" />
        </SettingsRow>
        <SettingsDivider />
        <SettingsRow icon="closedCaption" label={SETTINGS_TEXTS.subtitles}>
          <Switch
            label={SETTINGS_TEXTS.subtitles}
            checked={props.subtitlesEnabled}
            onChange={props.onSubtitlesEnabledChanged}
          />
        </SettingsRow>
        <SettingsDivider />
        <SettingsRow
          icon={props.isVip ? "download" : "premium"}
          label={downloadRowLabel(panel.downloadQueueRunning, preparing, props.isVip)}
          onTap={() => panel.downloadEpisode()}
          testId="settings-download-row"
        >
          {preparing ? (
            <span
              className="zuvo-settings-ring"
              role="progressbar"
              aria-label={SETTINGS_TEXTS.downloadPreparing}
            />
          ) : (
            <PlayerIcon name="chevronRight" size={22} color="#FFFFFF8A" />
          )}
        </SettingsRow>
        <SettingsDivider />
        <SettingsRow icon="textFields" label={SETTINGS_TEXTS.fontSize}>
          <div className="zuvo-settings-pills zuvo-settings-pills-one-line" data-testid="settings-font-sizes">
            {SUBTITLE_FONT_SIZES.map(({ label, size }) => (
              <SettingsPill
                key={size}
                label={label}
                selected={props.subtitleFontSize === size}
                onTap={() => props.onSubtitleFontSizeChanged(size)}
              />
            ))}
          </div>
        </SettingsRow>
      </SettingsCard>
      <div className="zuvo-settings-gap" />
      <SettingsCard>
        <MiniWindowRow props={props} />
        {props.miniWindowAvailable && props.miniWindowEnabled && (
          <>
            <SettingsDivider />
            <SettingsRow
              icon="openInNew"
              label={SETTINGS_TEXTS.openMiniWindow}
              onTap={() => {
                // The handler does not wait for the window, so a rejection has to be caught and
                // logged here or it would go unhandled.
                props.onEnterMiniWindowNow().catch(logFailure("Mini window failed: "));
              }}
            >
              <PlayerIcon name="chevronRight" size={22} color="#FFFFFF8A" />
            </SettingsRow>
          </>
        )}
        <SettingsDivider />
        {/* What a report does is not settled yet: the row shows as unavailable. */}
        <SettingsRow icon="warning" label={SETTINGS_TEXTS.report} disabled>
          <PlayerIcon name="chevronRight" size={22} color="#FFFFFF8A" />
        </SettingsRow>
        <SettingsDivider />
        <SettingsRow icon="close" label={SETTINGS_TEXTS.closeSettings} onTap={() => card.closeAllPanels()}>
          <PlayerIcon name="chevronRight" size={22} color="#FFFFFF8A" />
        </SettingsRow>
      </SettingsCard>
    </div>
  );
}

/**
 * The whole row is the switch, so a tap on the label toggles it too. It uses the bare SwitchTrack,
 * since a Switch would put a button inside a button.
 */
function MiniWindowRow({ props }: { props: VideoEpisodeCardProps }) {
  const available = props.miniWindowAvailable;
  // Availability wins over the stored setting: enabled but unavailable gives false, so the row is
  // drawn off and disabled, although the setting itself is left as it was.
  const on = available && props.miniWindowEnabled;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={!available}
      className="zuvo-settings-row zuvo-settings-row-button"
      data-testid="settings-mini-window-row"
      onClick={() => props.onMiniWindowEnabledChanged(!props.miniWindowEnabled)}
    >
      <RowBody
        icon="pictureInPicture"
        label={available ? SETTINGS_TEXTS.miniWindow : SETTINGS_TEXTS.miniWindowUnavailable}
      >
        <SwitchTrack checked={on} disabled={!available} />
      </RowBody>
    </button>
  );
}

function SettingsCard({ children }: { children: ReactNode }) {
  return <div className="zuvo-settings-card">{children}</div>;
}

function SettingsDivider() {
  return <div className="zuvo-settings-divider" />;
}

/**
 * Icon, label and trailing content without a wrapper, so they become direct children of whichever
 * row element encloses them. SettingsRow and MiniWindowRow both use it and so stay alike.
 */
function RowBody({ icon, label, children }: { icon: PlayerIconName; label: string; children: ReactNode }) {
  return (
    <>
      <PlayerIcon name={icon} size={20} color="#FFFFFFDB" />
      <span className="zuvo-settings-label">{label}</span>
      <span className="zuvo-settings-trailing">{children}</span>
    </>
  );
}

/** A row; with `onTap` the whole row is one button. */
function SettingsRow({
  icon,
  label,
  children,
  onTap,
  disabled = false,
  testId,
}: {
  icon: PlayerIconName;
  label: string;
  children: ReactNode;
  /**
   * Leaving this out keeps the row itself inert, for rows whose trailing part holds the controls.
   */
  onTap?: () => void;
  disabled?: boolean;
  /**
   * Reaches the DOM in the button form alone; the plain form ignores it.
   */
  testId?: string;
}) {
  const body = (
    <RowBody icon={icon} label={label}>
      {children}
    </RowBody>
  );
  // Rows with pills or a switch must not be buttons, because interactive elements may not be
  // nested in one. A disabled row without a handler, such as the report row, still becomes a
  // button, so that it is exposed as unavailable.
  if (!onTap && !disabled) {
    return <div className="zuvo-settings-row">{body}</div>;
  }
  return (
    <button
      type="button"
      className="zuvo-settings-row zuvo-settings-row-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/**
 * Holds no state: selected comes from the caller, and a tap on a pill already selected still calls
 * onTap. With exact comparison by the callers, a value that is not offered leaves its whole group
 * unpressed.
 */
function SettingsPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`zuvo-settings-pill${selected ? " zuvo-settings-pill-selected" : ""}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A controlled switch: a tap reports the opposite of checked, and the drawing changes when the
 * caller passes the new value back.
 */
function Switch({
  label,
  checked,
  onChange,
}: {
  /**
   * Needed as the accessible name, since the button contains no text and its track is hidden from
   * assistive technology.
   */
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="zuvo-settings-switch"
      onClick={() => onChange(!checked)}
    >
      <SwitchTrack checked={checked} disabled={false} />
    </button>
  );
}

/**
 * Just the drawing. The enclosing button carries the role and aria-checked, so the track is hidden
 * to keep the state from being exposed twice.
 */
function SwitchTrack({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  return (
    <span
      className={`zuvo-settings-switch-track${checked ? " zuvo-settings-switch-on" : ""}${disabled ? " zuvo-settings-switch-disabled" : ""}`}
      aria-hidden="true"
    >
      <span className="zuvo-settings-switch-thumb" />
    </span>
  );
}
