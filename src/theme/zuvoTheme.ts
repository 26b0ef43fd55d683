// The app's dark theme. ARGB 0xAARRGGBB is written as CSS #RRGGBBAA.

export const zuvoColors = {
  /** The brand accent 0xFFFFD21F, also the colour scheme's seed. */
  accent: "#FFD21F",
  surface: "#050711",
  pageBackground: "#050711",
  /** Behind the splash and the maintenance view. */
  nearBlack: "#02030A",
  onAccent: "#000000",
  text: "#FFFFFF",
} as const;

/** The app's single font family; bundled Noto Sans Myanmar stands in for it. */
export const zuvoFontFamily = '"Pyidaungsu", "Noto Sans Myanmar", system-ui, sans-serif';

/**
 * The dark Material 3 roles grown from the accent as seed (tonal palettes of its
 * hue), with the surface set to the page background.
 */
export interface ZuvoColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

export const zuvoColorScheme: ZuvoColorScheme = {
  primary: "#E9C349",
  onPrimary: "#3C2F00",
  primaryContainer: "#574500",
  onPrimaryContainer: "#FFE08B",
  secondary: "#D6C5A0",
  onSecondary: "#3A2F15",
  secondaryContainer: "#52462A",
  onSecondaryContainer: "#F3E1BB",
  tertiary: "#AFCFAB",
  onTertiary: "#1B361D",
  error: "#FFB4AB",
  onError: "#690005",
  surface: zuvoColors.surface,
  onSurface: "#E9E2D4",
  onSurfaceVariant: "#CFC6B4",
  surfaceContainer: "#12131C",
  surfaceContainerHigh: "#1C1D27",
  outline: "#989080",
  outlineVariant: "#4D4639",
};

export interface FilledButtonTheme {
  readonly background: string;
  readonly foreground: string;
  readonly fontWeight: number;
  /** A pill. */
  readonly borderRadius: number;
}

export interface InputTheme {
  readonly bordered: false;
  readonly filled: false;
  readonly dense: false;
  /** White at 38 %. */
  readonly hintColor: string;
  readonly hintFontWeight: number;
}

export interface ZuvoTheme {
  readonly brightness: "dark";
  readonly useMaterial3: true;
  readonly colors: typeof zuvoColors;
  readonly colorScheme: ZuvoColorScheme;
  readonly scaffoldBackground: string;
  readonly fontFamily: string;
  readonly filledButton: FilledButtonTheme;
  readonly input: InputTheme;
}

export function zuvoTheme(): ZuvoTheme {
  return {
    brightness: "dark",
    useMaterial3: true,
    colors: zuvoColors,
    colorScheme: zuvoColorScheme,
    scaffoldBackground: zuvoColors.pageBackground,
    fontFamily: zuvoFontFamily,
    filledButton: {
      background: zuvoColors.accent,
      foreground: zuvoColors.onAccent,
      fontWeight: 900,
      borderRadius: 999,
    },
    input: {
      bordered: false,
      filled: false,
      dense: false,
      hintColor: "#FFFFFF61",
      hintFontWeight: 800,
    },
  };
}

/** A colour role as a CSS custom property: onPrimary → --zuvo-scheme-on-primary. */
function roleProperty(role: string): string {
  return `--zuvo-scheme-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The theme as CSS custom properties; global.css and the views read these. */
export function themeCustomProperties(theme: ZuvoTheme): Record<string, string> {
  const properties: Record<string, string> = {
    "--zuvo-accent": theme.colors.accent,
    "--zuvo-surface": theme.colors.surface,
    "--zuvo-page-background": theme.scaffoldBackground,
    "--zuvo-near-black": theme.colors.nearBlack,
    "--zuvo-on-accent": theme.colors.onAccent,
    "--zuvo-text": theme.colors.text,
    "--zuvo-font-family": theme.fontFamily,
    "--zuvo-filled-button-background": theme.filledButton.background,
    "--zuvo-filled-button-foreground": theme.filledButton.foreground,
    "--zuvo-filled-button-weight": String(theme.filledButton.fontWeight),
    "--zuvo-filled-button-radius": `${theme.filledButton.borderRadius}px`,
    "--zuvo-input-hint-color": theme.input.hintColor,
    "--zuvo-input-hint-weight": String(theme.input.hintFontWeight),
  };
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    properties[roleProperty(role)] = value;
  }
  return properties;
}

/** Writes the theme out as CSS custom properties on the document root. */
export function applyThemeToDocument(theme: ZuvoTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCustomProperties(theme))) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.brightness;
}
