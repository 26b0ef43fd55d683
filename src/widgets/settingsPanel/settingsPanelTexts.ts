// The settings panel's texts.
export const SETTINGS_TEXTS = {
  speed: "Speed",
  fullscreen: "Fullscreen",
  subtitles: "Subtitles",
  downloadRunning: "Downloading in background",
  downloadPreparing: "Preparing...",
  downloadVip: "Download (VIP)",
  download: "Download",
  fontSize: "Font Size",
  miniWindow: "Mini Window",
  miniWindowUnavailable: "Mini Window Unavailable",
  openMiniWindow: "Open Mini Window Now",
  report: "Report",
  closeSettings: "Close Settings",
} as const;
