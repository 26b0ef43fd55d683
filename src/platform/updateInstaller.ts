import { CHANNELS, type MethodChannelHost } from "./methodChannel";

/**
 * The host's package installer, on the update-installer channel. The answers are the
 * host's own (a digest text, a flag); its refusals are PlatformExceptions.
 */
export interface UpdateInstaller {
  /** The installed app's signing-certificate SHA-256 digest as the host gives it. */
  signingCertificateSha256(): Promise<unknown>;
  /** True when the system installer was started. */
  installApk(path: string): Promise<unknown>;
}

/** The PlatformException code of an APK signed unlike the installed app. */
export const INVALID_UPDATE_APK = "invalid_update_apk";
/** What a host that cannot install packages (a browser) answers "installApk" with. */
export const INSTALL_UNSUPPORTED_MESSAGE = "Installing app updates is not supported here.";

export function channelUpdateInstaller(host: MethodChannelHost): UpdateInstaller {
  const channel = CHANNELS.updateInstaller;
  return {
    signingCertificateSha256: () => host.invokeMethod(channel, "getSigningCertificateSha256"),
    installApk: (path) => host.invokeMethod(channel, "installApk", { path }),
  };
}
