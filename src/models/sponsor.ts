// Sponsor advertisements, the app's advertisement configuration ("ads" of
// /api/app/v1/ads/config/) and the startup configuration ("startup" of
// /api/app/v1/startup/). Read-only values.
import {
  clampInt,
  isJsonObject,
  type JsonObject,
  optionalJsonObject,
  readClampedInt,
  readFlag,
  readInt,
  readLenientObjectList,
  readObject,
  readText,
  readTextOr,
  requireJsonObject,
} from "./json";

/**
 * The shape the constructor takes. The class implements it as well, so an existing ad can itself
 * be passed or spread as the fields of a new one.
 */
export interface SponsorAdFields {
  readonly id: number;
  readonly title: string;
  readonly sponsorName: string;
  readonly description: string;
  readonly placement: string;
  /**
   * Kept as received, unknown kinds included; such an ad is neither image nor video.
   */
  readonly mediaType: string;
  readonly imageUrl: string;
  readonly videoUrl: string;
  readonly clickUrl: string;
  readonly callToAction: string;
  /**
   * Not limited on reading, so zero and negative values arrive as sent; 5 when absent.
   */
  readonly skipAfterSeconds: number;
  /**
   * Also without limits, so 0 is a possible value; 3 when absent.
   */
  readonly frequencyEveryEpisodes: number;
  /**
   * From 0 to 30 when read by fromJson, with 2 when absent.
   */
  readonly displayDelaySeconds: number;
  /**
   * From 1 to 60 when read by fromJson, so a sent 0 becomes 1; 6 when absent.
   */
  readonly displayDurationSeconds: number;
}

export class SponsorAd implements SponsorAdFields {
  readonly id: number;
  readonly title: string;
  readonly sponsorName: string;
  readonly description: string;
  /** Sent back with the advertisement's event reports. */
  readonly placement: string;
  /** "image" or "video". */
  readonly mediaType: string;
  readonly imageUrl: string;
  readonly videoUrl: string;
  /** Opened on a tap; may be empty. */
  readonly clickUrl: string;
  readonly callToAction: string;
  readonly skipAfterSeconds: number;
  readonly frequencyEveryEpisodes: number;
  readonly displayDelaySeconds: number;
  readonly displayDurationSeconds: number;

  /**
   * Copies the fields without checking them. The limits on the display times come from fromJson,
   * so an ad built directly can hold other values.
   */
  constructor(fields: SponsorAdFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.sponsorName = fields.sponsorName;
    this.description = fields.description;
    this.placement = fields.placement;
    this.mediaType = fields.mediaType;
    this.imageUrl = fields.imageUrl;
    this.videoUrl = fields.videoUrl;
    this.clickUrl = fields.clickUrl;
    this.callToAction = fields.callToAction;
    this.skipAfterSeconds = fields.skipAfterSeconds;
    this.frequencyEveryEpisodes = fields.frequencyEveryEpisodes;
    this.displayDelaySeconds = fields.displayDelaySeconds;
    this.displayDurationSeconds = fields.displayDurationSeconds;
  }

  /**
   * Refuses anything but an object, null included, yet an empty object gives an ad with id 0 and
   * default values. Text members accept any type through their text form, whereas a number of the
   * wrong type throws. It refers to the class by name instead of using "this", which lets adList
   * pass it on as a plain function.
   */
  static fromJson(json: unknown): SponsorAd {
    const j = requireJsonObject(json, "SponsorAd");
    return new SponsorAd({
      id: readInt(j, "id"),
      title: readText(j, "title"),
      sponsorName: readText(j, "sponsor_name"),
      description: readText(j, "description"),
      placement: readText(j, "placement"),
      mediaType: readText(j, "media_type"),
      imageUrl: readText(j, "image_url"),
      videoUrl: readText(j, "video_url"),
      clickUrl: readText(j, "click_url"),
      callToAction: readTextOr(j, "call_to_action", "ကြည့်ရန်"),
      skipAfterSeconds: readInt(j, "skip_after_seconds", 5),
      frequencyEveryEpisodes: readInt(j, "frequency_every_episodes", 3),
      displayDelaySeconds: readClampedInt(j, "display_delay_seconds", 2, 0, 30),
      displayDurationSeconds: readClampedInt(j, "display_duration_seconds", 6, 1, 60),
    });
  }

  /**
   * The kind alone is not enough: without an address there is nothing to load. As the kind must
   * match exactly, isImage and isVideo can't both be true.
   */
  get isImage(): boolean {
    return this.mediaType === "image" && this.imageUrl !== "";
  }

  get isVideo(): boolean {
    return this.mediaType === "video" && this.videoUrl !== "";
  }
}

/** A list of ads: a non-list is empty, non-objects are skipped, ids below 1 are dropped. */
function adList(json: JsonObject, key: string): SponsorAd[] {
  // The filter runs after the reading, so an ad that is going to be dropped can still throw: { id:
  // 0, skip_after_seconds: "2" } fails the whole list. An ad without an id reads as 0 and is
  // dropped.
  return readLenientObjectList(json, key, SponsorAd.fromJson).filter((ad) => ad.id >= 1);
}

export interface SponsorAdsConfigFields {
  readonly enabled: boolean;
  readonly videoEnabled: boolean;
  /**
   * May hold ads while the switches are off, since reading the list does not depend on them;
   * canShowVideo combines the three.
   */
  readonly videoAds: readonly SponsorAd[];
  readonly videoBannerEnabled: boolean;
  readonly videoBannerAds: readonly SponsorAd[];
  /**
   * This list and the two after it have no switch of their own, and they are filled even when
   * enabled is false.
   */
  readonly nativeHome: readonly SponsorAd[];
  readonly nativeDiscover: readonly SponsorAd[];
  readonly profileBanners: readonly SponsorAd[];
}

export class SponsorAdsConfig implements SponsorAdsConfigFields {
  /** Advertisements at all. */
  readonly enabled: boolean;
  /** Full-screen video advertisements. */
  readonly videoEnabled: boolean;
  readonly videoAds: readonly SponsorAd[];
  /** Banners over the player. */
  readonly videoBannerEnabled: boolean;
  readonly videoBannerAds: readonly SponsorAd[];
  /** The home feed's sponsor card. */
  readonly nativeHome: readonly SponsorAd[];
  /** Discover's sponsor tiles. */
  readonly nativeDiscover: readonly SponsorAd[];
  /** The profile tab's banners. */
  readonly profileBanners: readonly SponsorAd[];

  constructor(fields: SponsorAdsConfigFields) {
    this.enabled = fields.enabled;
    this.videoEnabled = fields.videoEnabled;
    // Each list is copied before it is frozen. The copy keeps later changes to the caller's array
    // out of this object, and freezing the original instead would lock an array that belongs to
    // the caller.
    this.videoAds = Object.freeze([...fields.videoAds]);
    this.videoBannerEnabled = fields.videoBannerEnabled;
    this.videoBannerAds = Object.freeze([...fields.videoBannerAds]);
    this.nativeHome = Object.freeze([...fields.nativeHome]);
    this.nativeDiscover = Object.freeze([...fields.nativeDiscover]);
    this.profileBanners = Object.freeze([...fields.profileBanners]);
  }

  /** Everything off: in force before a load succeeds and after one fails. */
  static readonly disabled = new SponsorAdsConfig({
    enabled: false,
    videoEnabled: false,
    videoAds: [],
    videoBannerEnabled: false,
    videoBannerAds: [],
    nativeHome: [],
    nativeDiscover: [],
    profileBanners: [],
  });

  /** None gives the disabled configuration. */
  static fromJson(json: unknown): SponsorAdsConfig {
    // A missing configuration becomes an empty object, each section below then reads as empty too,
    // and the result has the same values as disabled, though it is a new instance.
    const j = optionalJsonObject(json, "SponsorAdsConfig");
    // The four sections must be objects when present: a list here throws, while a wrong type for
    // the ad list inside one merely reads as empty.
    const video = readObject(j, "video");
    const videoBanner = readObject(j, "video_banner");
    const native = readObject(j, "native");
    const profile = readObject(j, "profile");
    // Not kept, but a wrong type still fails ("reason" never can).
    readInt(video, "every_episodes", 3);
    readInt(video, "skip_after_seconds", 5);
    return new SponsorAdsConfig({
      enabled: readFlag(j, "enabled"),
      videoEnabled: readFlag(video, "enabled"),
      videoAds: adList(video, "ads"),
      videoBannerEnabled: readFlag(videoBanner, "enabled"),
      videoBannerAds: adList(videoBanner, "ads"),
      nativeHome: adList(native, "home"),
      nativeDiscover: adList(native, "discover"),
      profileBanners: adList(profile, "banners"),
    });
  }

  /**
   * Checks the list as well as the switches, so a true result means that videoAds has a first
   * element.
   */
  get canShowVideo(): boolean {
    return this.enabled && this.videoEnabled && this.videoAds.length > 0;
  }

  get canShowVideoBanner(): boolean {
    return this.enabled && this.videoBannerEnabled && this.videoBannerAds.length > 0;
  }
}

/**
 * Used when the title is absent, whether or not maintenance is on. A title sent as an empty string
 * stays empty.
 */
const DEFAULT_MAINTENANCE_TITLE = "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်";
/**
 * Shared by fromJson and defaults, so the label is the same whether the configuration was read or
 * built in.
 */
const DEFAULT_RETRY_LABEL = "ပြန်စမ်းမည်";

export interface StartupExperienceFields {
  readonly maintenanceEnabled: boolean;
  readonly title: string;
  readonly message: string;
  readonly retryLabel: string;
  readonly videoUrl: string;
  readonly imageUrl: string;
  readonly splashSeconds: number;
  readonly adSeconds: number;
  /**
   * Depends on adSeconds, so a change to one has to keep the other in step; only fromJson enforces
   * this, not the constructor.
   */
  readonly adSkipAfterSeconds: number;
  readonly ad: SponsorAd | null;
}

/** Maintenance state, splash media and the optional startup advertisement. */
export class StartupExperience implements StartupExperienceFields {
  /** The backend is closed for maintenance. */
  readonly maintenanceEnabled: boolean;
  readonly title: string;
  readonly message: string;
  readonly retryLabel: string;
  readonly videoUrl: string;
  readonly imageUrl: string;
  /** The minimum splash time, 1 to 10. */
  readonly splashSeconds: number;
  /** How long the startup advertisement runs, 1 to 30. */
  readonly adSeconds: number;
  /** When the startup advertisement can be skipped, 0 to adSeconds. */
  readonly adSkipAfterSeconds: number;
  readonly ad: SponsorAd | null;

  constructor(fields: StartupExperienceFields) {
    this.maintenanceEnabled = fields.maintenanceEnabled;
    this.title = fields.title;
    this.message = fields.message;
    this.retryLabel = fields.retryLabel;
    this.videoUrl = fields.videoUrl;
    this.imageUrl = fields.imageUrl;
    this.splashSeconds = fields.splashSeconds;
    this.adSeconds = fields.adSeconds;
    this.adSkipAfterSeconds = fields.adSkipAfterSeconds;
    this.ad = fields.ad;
  }

  /** The built-in configuration; its title is empty, unlike fromJson's default. */
  static readonly defaults = new StartupExperience({
    maintenanceEnabled: false,
    title: "",
    message: "",
    retryLabel: DEFAULT_RETRY_LABEL,
    videoUrl: "",
    imageUrl: "",
    splashSeconds: 3,
    adSeconds: 5,
    adSkipAfterSeconds: 3,
    ad: null,
  });

  /** None reads as an empty object. */
  static fromJson(json: unknown): StartupExperience {
    const j = optionalJsonObject(json, "StartupExperience");
    const maintenance = readObject(j, "maintenance");
    const splash = readObject(j, "splash");
    // Holds the timing of the startup ad next to its item. The times are read even when the ad is
    // disabled, so a wrong type in them fails regardless.
    const adJson = readObject(j, "ad");
    // Computed before the object is built because the clamped value is also the upper limit of the
    // skip time. For example, a duration of 45 gives 30, and a skip time of 40 then becomes 30 as
    // well.
    const adSeconds = readClampedInt(adJson, "duration_seconds", 5, 1, 30);
    return new StartupExperience({
      maintenanceEnabled: readFlag(maintenance, "enabled"),
      title: readTextOr(maintenance, "title", DEFAULT_MAINTENANCE_TITLE),
      message: readText(maintenance, "message"),
      retryLabel: readTextOr(maintenance, "retry_label", DEFAULT_RETRY_LABEL),
      videoUrl: readText(splash, "video_url"),
      imageUrl: readText(splash, "image_url"),
      splashSeconds: readClampedInt(splash, "duration_seconds", 3, 1, 10),
      adSeconds,
      adSkipAfterSeconds: clampInt(readInt(adJson, "skip_after_seconds", 3), 0, adSeconds),
      ad: StartupExperience.startupAd(adJson),
    });
  }

  /** The item is read only when the ad is enabled; an item that is not an object gives none. */
  private static startupAd(adJson: JsonObject): SponsorAd | null {
    // Returning before the item is touched means that a malformed item behind a disabled ad can't
    // stop the startup configuration from loading.
    if (!readFlag(adJson, "enabled")) return null;
    // Taken directly instead of through readObject, which would throw for a list or a string; here
    // those simply mean no ad.
    const item = adJson.item;
    if (!isJsonObject(item)) return null;
    // Once the ad is enabled and the item is an object, a number of the wrong type inside it
    // throws out of StartupExperience.fromJson.
    const ad = SponsorAd.fromJson(item);
    // Drops ads that can't be shown: an absent id reads as 0, and a video without an address is
    // neither kind.
    return ad.id >= 1 && (ad.isImage || ad.isVideo) ? ad : null;
  }

  /** Maintenance off, everything else kept; applied to configurations that did not come fresh. */
  get withoutMaintenance(): StartupExperience {
    // The spread copies the instance's own fields but not the getters, which live on the
    // prototype; the override must follow it to take effect. With maintenance already off the same
    // instance comes back, so comparing by reference shows no change.
    return this.maintenanceEnabled ? new StartupExperience({ ...this, maintenanceEnabled: false }) : this;
  }

  /**
   * An ad chosen by fromJson has already passed this test. Repeating it covers instances made
   * through the constructor, which accepts any ad.
   */
  get hasAd(): boolean {
    return this.ad !== null && (this.ad.isImage || this.ad.isVideo);
  }
}
