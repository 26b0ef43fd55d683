// The browser platform for end-to-end tests: window.harness.platform.
export { BrowserChannelHost } from "../../../src/platform/browser/browserChannelHost";
export { DEVICE_STATE_OVERRIDE_KEY } from "../../../src/platform/browser/browserDeviceState";
export {
  BrowserSecureStorage,
  SECURE_STORAGE_DATABASE,
  SECURE_STORAGE_KEY_STORE,
  SECURE_STORAGE_VALUE_STORE,
} from "../../../src/platform/browser/browserSecureStorage";
export { OpfsFileStore } from "../../../src/platform/browser/opfsFileStore";
export { setPictureInPictureSource } from "../../../src/platform/browser/pictureInPictureSource";
export { FileStoreError } from "../../../src/platform/fileStore";
export { CHANNELS, MissingPluginException, PlatformException } from "../../../src/platform/methodChannel";
