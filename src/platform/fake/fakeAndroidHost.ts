import { readFlagArgument, readIntegerArgument, readNumberArgument } from "../channelArguments";
import { CHANNELS, HOST_ERROR, type MethodArguments, PlatformException } from "../methodChannel";
import { FakeChannelHost } from "./fakeChannelHost";

export interface FakeQualityState {
  available: number[];
  current: number;
  selected: number;
}

/**
 * A fake of the phone's host answering every channel of the app from fields that a
 * test sets. `unhandle` makes a method unimplemented; `handle` with a throwing
 * handler makes the host fail.
 */
export class FakeAndroidHost extends FakeChannelHost {
  androidId: string | null = "5f2c9a7e01b3d4c8";

  pipSupported = true;
  /** The answer of "enter". */
  pipEnterResult = true;
  pipEnabled = false;
  pipAspectRatio: { width: number; height: number } | null = null;

  screenAwake = false;

  deviceState: Record<string, unknown> = {
    connected: true,
    unmetered: true,
    downstream_kbps: 50_000,
    power_save: false,
    free_bytes: 8 * 1024 ** 3,
  };

  /** Quality state per player id; an id missing here is an unknown player. */
  readonly players = new Map<number, FakeQualityState>();
  /** When true a selection also becomes the current height at once. */
  selectionTakesEffect = true;

  signingCertificateSha256 = "9f".repeat(32);
  installApkResult = true;

  constructor() {
    super();
    const pip = CHANNELS.pictureInPicture;
    const awake = CHANNELS.screenAwake;
    const quality = CHANNELS.videoQuality;
    const installer = CHANNELS.updateInstaller;
    this.handle(CHANNELS.deviceIdentity, "getAndroidId", () => this.androidId)
      .handle(pip, "isSupported", () => this.pipSupported)
      .handle(pip, "enter", () => this.pipEnterResult)
      .handle(pip, "setEnabled", (args) => {
        this.pipEnabled = readFlagArgument(args, "enabled");
        return null;
      })
      .handle(pip, "setAspectRatio", (args) => {
        this.pipAspectRatio = {
          width: readNumberArgument(args, "width"),
          height: readNumberArgument(args, "height"),
        };
        return null;
      })
      .handle(awake, "enable", () => {
        this.screenAwake = true;
        return null;
      })
      .handle(awake, "disable", () => {
        this.screenAwake = false;
        return null;
      })
      .handle(CHANNELS.smartVideoCache, "getDeviceState", () => ({ ...this.deviceState }))
      .handle(quality, "getQuality", (args) => copy(this.player(args)))
      .handle(quality, "selectQuality", (args) => this.select(args))
      .handle(installer, "getSigningCertificateSha256", () => this.signingCertificateSha256)
      .handle(installer, "installApk", () => this.installApkResult);
  }

  /** The host reports a change of the mini-window mode, as Android does after entering or leaving it. */
  sendPipModeChanged(active: boolean): Promise<unknown> {
    return this.callApp(CHANNELS.pictureInPicture, "pipModeChanged", { active });
  }

  /** The host is about to enter the mini window by itself. */
  sendPrepareAutoEnter(): Promise<unknown> {
    return this.callApp(CHANNELS.pictureInPicture, "prepareAutoEnter", null);
  }

  private player(args: MethodArguments): FakeQualityState {
    const playerId = readIntegerArgument(args, "playerId");
    const state = this.players.get(playerId);
    if (!state) throw new PlatformException(HOST_ERROR.unknownPlayer, `No player with id ${playerId}`);
    return state;
  }

  private select(args: MethodArguments): FakeQualityState {
    const state = this.player(args);
    const resolution = readIntegerArgument(args, "resolution");
    if (resolution < 0 || (resolution !== 0 && !state.available.includes(resolution))) {
      throw new PlatformException(HOST_ERROR.unavailableResolution, `No rendition of height ${resolution}`);
    }
    state.selected = resolution;
    if (this.selectionTakesEffect && resolution !== 0) state.current = resolution;
    return copy(state);
  }
}

function copy(state: FakeQualityState): FakeQualityState {
  return { available: [...state.available], current: state.current, selected: state.selected };
}
