// Colours of the app's dark theme. ARGB 0xAARRGGBB is written as CSS #RRGGBBAA.
export const zuvoColors = {
  accent: "#FFD21F",
  surface: "#050711",
  pageBackground: "#050711",
  nearBlack: "#02030A",
  onAccent: "#000000",
  text: "#FFFFFF",
} as const;

/** The app's single font family; bundled Noto Sans Myanmar stands in for it. */
export const zuvoFontFamily = '"Pyidaungsu", "Noto Sans Myanmar", system-ui, sans-serif';

export interface ZuvoTheme {
  brightness: "dark";
  colors: typeof zuvoColors;
  fontFamily: string;
}

export function zuvoTheme(): ZuvoTheme {
  return { brightness: "dark", colors: zuvoColors, fontFamily: zuvoFontFamily };
}

/** Writes the theme out as CSS custom properties on the document root. */
export function applyThemeToDocument(theme: ZuvoTheme, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--zuvo-accent", theme.colors.accent);
  root.style.setProperty("--zuvo-surface", theme.colors.surface);
  root.style.setProperty("--zuvo-page-background", theme.colors.pageBackground);
  root.style.setProperty("--zuvo-near-black", theme.colors.nearBlack);
  root.style.setProperty("--zuvo-on-accent", theme.colors.onAccent);
  root.style.setProperty("--zuvo-font-family", theme.fontFamily);
  root.style.colorScheme = theme.brightness;
}
