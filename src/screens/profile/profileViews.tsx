/*
 * Draws the building blocks of the profile tab: the hero card, the strip of watched episodes, the
 * menu rows, and the cards for messages and errors. Data and busy flags come in as props and taps
 * go out through callbacks, so requests and navigation stay with the caller. The sole state kept
 * here is whether a picture failed to load, in the avatar and in the mini episode card. The
 * history card is put together from mini cards or, with nothing watched, from the empty strip.
 */
import { useState } from "react";
import type { AuthProfile } from "../../models/account";
import type { EpisodeSummary } from "../../models/content";
import { ProfileIcon, type ProfileIconName } from "./profileIcons";
import { vipStatusLine } from "./profileRules";
import { PROFILE_TEXTS as T } from "./profileTexts";

/**
 * A plain number because it ends up in an inline style, where React adds the unit: 86 becomes
 * 86px.
 */
export const MINI_CARD_WIDTH = 86;
/**
 * An upper bound: of 25 watched episodes the first 10 are drawn, of 4 all 4. The cut is made from
 * the front, so the order of the list decides which ones are seen.
 */
export const HISTORY_CARD_LIMIT = 10;

/**
 * The one size sets both width and height, which keeps the spinner square. The dark class is added
 * to the base class, not put in its place, and the space at its start keeps the two names apart.
 */
export function Spinner({ size = 22, dark = false }: { size?: number; dark?: boolean }) {
  return (
    <span
      className={`zuvo-profile-spinner${dark ? " zuvo-profile-spinner-dark" : ""}`}
      style={{ width: size, height: size }}
      role="progressbar"
    />
  );
}

function AvatarFallback({ letter }: { letter: string }) {
  return <span className="zuvo-profile-avatar-letter">{letter}</span>;
}

/** The picture, else the first letter on white; a failed picture falls back to the letter. */
export function ProfileAvatar({ profile, size }: { profile: AuthProfile; size: number }) {
  // An empty string means that there is no picture. It is tested before the image is drawn, so no
  // img element gets an empty src.
  const url = profile.avatarImageUrl;
  // Holds the address that failed, not a plain flag. If "a.png" fails, the letter is shown; when
  // the profile later brings "b.png", the comparison no longer matches and the new picture is
  // tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="zuvo-profile-avatar" style={{ width: size, height: size }}>
      {url !== "" && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <AvatarFallback letter={profile.avatarLetter} />
      )}
    </span>
  );
}

export interface HeroCardProps {
  profile: AuthProfile;
  /**
   * Makes the card ignore taps and puts a spinner in the pill, so a second purchase cannot be
   * started from here.
   */
  paymentBusy: boolean;
  /**
   * Lays a spinner over the picture but leaves the avatar button active. The handler behind
   * onAvatarTap has to turn down a tap during an upload itself.
   */
  uploadingPicture: boolean;
  /**
   * Replaces the edit button by a spinner, so the editor cannot be opened again from here while a
   * name is being saved. A guest sees neither.
   */
  savingNickname: boolean;
  onTap: () => void;
  onAvatarTap: () => void;
  onEditNickname: () => void;
}

/** Who is signed in and the way to VIP: the whole card opens the plans (or the login sheet). */
export function ProfileHeroCard(props: HeroCardProps) {
  const { profile, paymentBusy } = props;
  const nickname = profile.nickname.trim();
  // The button for the whole card is an empty sibling of the content, because HTML does not allow
  // buttons inside a button. It also means that a click on the avatar or the edit button does not
  // bubble into onTap.
  return (
    <section className="zuvo-profile-hero" data-testid="profile-hero">
      <button
        type="button"
        className="zuvo-profile-hero-tap"
        aria-label={profile.isVip ? T.manage : T.purchaseNow}
        data-testid="profile-hero-card"
        onClick={() => {
          // The button is not disabled during a payment; the tap is dropped here instead.
          if (!paymentBusy) props.onTap();
        }}
      />
      <span className="zuvo-profile-hero-watermark" aria-hidden="true">
        VIP
      </span>
      <div className="zuvo-profile-hero-top">
        <button
          type="button"
          className="zuvo-profile-hero-avatar"
          aria-label="Profile picture"
          data-testid="profile-avatar"
          onClick={props.onAvatarTap}
        >
          <ProfileAvatar profile={profile} size={62} />
          {props.uploadingPicture && (
            <span className="zuvo-profile-avatar-veil">
              <Spinner size={22} />
            </span>
          )}
        </button>
        <div className="zuvo-profile-hero-names">
          <div className="zuvo-profile-hero-name-row">
            <span className="zuvo-profile-hero-name" data-testid="profile-display-name">
              {profile.displayName}
            </span>
            {profile.authenticated &&
              (props.savingNickname ? (
                <span className="zuvo-profile-edit-busy">
                  <Spinner size={16} />
                </span>
              ) : (
                <button
                  type="button"
                  className="zuvo-profile-edit"
                  aria-label={T.editNicknameTooltip}
                  title={T.editNicknameTooltip}
                  data-testid="profile-edit-nickname"
                  onClick={props.onEditNickname}
                >
                  <ProfileIcon name="edit" size={16} />
                </button>
              ))}
          </div>
          {nickname !== "" && <span className="zuvo-profile-hero-username">@{profile.username}</span>}
        </div>
      </div>
      <div className="zuvo-profile-hero-bottom">
        <div className="zuvo-profile-hero-vip">
          <span className="zuvo-profile-hero-vip-title" data-testid="profile-vip-title">
            {profile.isVip ? T.vipActive : T.vip}
          </span>
          <span className="zuvo-profile-hero-vip-line" data-testid="profile-vip-line">
            {vipStatusLine(profile)}
          </span>
        </div>
        <span className="zuvo-profile-hero-pill" data-testid="profile-hero-pill">
          {paymentBusy ? <Spinner size={16} dark /> : profile.isVip ? T.manage : T.purchaseNow}
        </span>
      </div>
    </section>
  );
}

/**
 * The lock is a mark and nothing more: a locked episode still calls onTap, and the caller decides
 * what happens then.
 */
export function ProfileMiniEpisodeCard({
  episode,
  width,
  onTap,
}: {
  episode: EpisodeSummary;
  width: number;
  onTap: () => void;
}) {
  // Lasts as long as the card stays mounted, so a list must key its cards by episode, as the
  // history card does. Otherwise one episode's failed poster would hide the next one's.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="zuvo-profile-mini-card"
      style={{ width }}
      aria-label={`${episode.seriesTitle} ${T.episodePrefix}${episode.episodeNumber}`}
      data-testid="profile-mini-card"
      onClick={onTap}
    >
      <span className="zuvo-profile-mini-poster">
        {episode.posterUrl !== "" && !failed && (
          <img src={episode.posterUrl} alt="" onError={() => setFailed(true)} />
        )}
        <span className="zuvo-profile-mini-number">
          {T.episodePrefix}
          {episode.episodeNumber}
        </span>
        {episode.access.isLocked && (
          <span className="zuvo-profile-mini-lock" data-testid="profile-mini-lock">
            <ProfileIcon name="lock" size={14} />
          </span>
        )}
      </span>
      <span className="zuvo-profile-mini-title">{episode.seriesTitle}</span>
    </button>
  );
}

export function ProfileEmptyStrip({ icon, text }: { icon: ProfileIconName; text: string }) {
  return (
    <div className="zuvo-profile-empty-strip">
      <ProfileIcon name={icon} size={22} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The ids in the history must differ, since they serve as React keys. The View All button is there
 * for an empty history too.
 */
export function WatchHistoryCard({
  history,
  onViewAll,
  onOpenEpisode,
}: {
  history: readonly EpisodeSummary[];
  onViewAll: () => void;
  onOpenEpisode: (episode: EpisodeSummary) => void;
}) {
  return (
    <section className="zuvo-profile-box" data-testid="profile-watch-history">
      <div className="zuvo-profile-box-head">
        <h2>{T.watchHistory}</h2>
        <button
          type="button"
          className="zuvo-profile-link"
          data-testid="profile-view-all"
          onClick={onViewAll}
        >
          {T.viewAll}
        </button>
      </div>
      {history.length === 0 ? (
        <ProfileEmptyStrip icon="history" text={T.emptyHistory} />
      ) : (
        <div className="zuvo-profile-history-row">
          {history.slice(0, HISTORY_CARD_LIMIT).map((episode) => (
            <ProfileMiniEpisodeCard
              key={episode.id}
              episode={episode}
              width={MINI_CARD_WIDTH}
              onTap={() => onOpenEpisode(episode)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

export function MessageCard({ message, testId }: { message: string; testId: string }) {
  return (
    <div className="zuvo-profile-message" data-testid={testId}>
      <ProfileIcon name="info" size={20} />
      <span>{message}</span>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when the card appears. The retry button
 * shows just an icon, so its name comes from the label.
 */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="zuvo-profile-error" role="alert" data-testid="profile-error">
      <ProfileIcon name="error" size={20} />
      <span>{message}</span>
      <button type="button" className="zuvo-icon-button" aria-label={T.retry} onClick={onRetry}>
        <ProfileIcon name="refresh" size={22} />
      </button>
    </div>
  );
}

export interface MenuRow {
  /**
   * Must be unique within its group, as it is the React key. It also forms the test id: "terms"
   * gives "profile-menu-terms".
   */
  key: string;
  icon: ProfileIconName;
  /**
   * Must be a six-digit hex colour, because the icon's background is made by appending two alpha
   * digits: "#ff0000" becomes "#ff000029", about 16% opaque (41 of 255). A colour name or rgb()
   * would give an invalid background.
   */
  color: string;
  title: string;
  /**
   * Undefined and the empty string are treated alike: no trailing element is drawn.
   */
  trailingText?: string;
  onTap: () => void;
}

export function ProfileMenuGroup({ rows }: { rows: readonly MenuRow[] }) {
  return (
    <div className="zuvo-profile-menu">
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="zuvo-profile-menu-row"
          data-testid={`profile-menu-${row.key}`}
          onClick={row.onTap}
        >
          <span className="zuvo-profile-menu-icon" style={{ background: `${row.color}29`, color: row.color }}>
            <ProfileIcon name={row.icon} size={20} />
          </span>
          <span className="zuvo-profile-menu-title">{row.title}</span>
          {row.trailingText !== undefined && row.trailingText !== "" && (
            <span className="zuvo-profile-menu-trailing">{row.trailingText}</span>
          )}
          <span className="zuvo-profile-menu-chevron">
            <ProfileIcon name="chevronRight" size={20} />
          </span>
        </button>
      ))}
    </div>
  );
}
