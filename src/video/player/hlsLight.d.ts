// The light build of hls.js (no alternate audio, in-stream subtitles or DRM, none of
// which the app uses) carries the same API as the full one.
declare module "hls.js/light" {
  export * from "hls.js";
  export { default } from "hls.js";
}
