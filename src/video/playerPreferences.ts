import { getPlatform } from "../platform/platform";

const SUBTITLE_SIZE_KEY = "zuvo_player_subtitle_size_v1";
const LANDSCAPE_HINT_KEY = "zuvo_player_landscape_hint_seen_v1";
const SUBTITLE_SIZES: readonly number[] = [17, 20, 24];
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A real number's text as the store keeps it: "17.0", "20.0", "18.5". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The viewer's subtitle size and landscape-hint flag, in secure storage; nothing here fails. */
export class PlayerPreferences {
  static #pending: Promise<void> = Promise.resolve();
  static landscapeHintSeen = false;

  private constructor() {}

  /** 17, 20 or 24, or null when nothing valid is stored. Does not wait for pending writes. */
  static async readSubtitleSize(): Promise<number | null> {
    try {
      const text = (await getPlatform().secureStorage.read(SUBTITLE_SIZE_KEY))?.trim() ?? "";
      if (!DECIMAL.test(text)) return null;
      const size = Number(text);
      return SUBTITLE_SIZES.includes(size) ? size : null;
    } catch {
      return null;
    }
  }

  /** Written as given, without checking it against the allowed sizes. */
  static saveSubtitleSize(size: number): Promise<void> {
    return PlayerPreferences.#chainWrite(SUBTITLE_SIZE_KEY, realText(size));
  }

  static async hasSeenLandscapeHint(): Promise<boolean> {
    if (PlayerPreferences.landscapeHintSeen) return true;
    try {
      if ((await getPlatform().secureStorage.read(LANDSCAPE_HINT_KEY)) === "1") {
        PlayerPreferences.landscapeHintSeen = true;
      }
    } catch {
      // the memo stands
    }
    return PlayerPreferences.landscapeHintSeen;
  }

  static markLandscapeHintSeen(): Promise<void> {
    PlayerPreferences.landscapeHintSeen = true;
    return PlayerPreferences.#chainWrite(LANDSCAPE_HINT_KEY, "1");
  }

  static #chainWrite(key: string, value: string): Promise<void> {
    PlayerPreferences.#pending = PlayerPreferences.#pending.then(async () => {
      try {
        await getPlatform().secureStorage.write(key, value);
      } catch {
        // a failed preference write is dropped
      }
    });
    return PlayerPreferences.#pending;
  }
}
