// The app's one visual theme: colour and shape values, handed to CSS as custom properties on the app's root.

/** A 32-bit ARGB colour written as 0xAARRGGBB. */
export type Argb = number;

export interface RuoTheme {
  readonly background: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly pageBackground: Argb;
  readonly onBackground: Argb;
  /** Colour of every text style. */
  readonly text: Argb;
  readonly mutedText: Argb;
  readonly panel: Argb;
  readonly panelDeep: Argb;
  readonly outline: Argb;
  readonly progress: Argb;
  /** Near-black text on light pills, and the search box's fill. */
  readonly ink: Argb;
  /** The players' settings sheet: a nearly opaque very dark panel. */
  readonly sheet: Argb;
  /** The rail's tint when fully open; it fades in from transparent as the rail opens. */
  readonly railTint: Argb;
  readonly filledButton: { readonly background: Argb; readonly foreground: Argb; readonly radius: number };
  readonly appBar: { readonly background: Argb; readonly elevation: number; readonly centerTitle: boolean };
  readonly fontFamily: string;
}

const black = 0xff000000;

export const RUO = {
  /** A fresh theme object on every call, so no screen can change what another one sees. */
  theme(): RuoTheme {
    return {
      background: black,
      primary: 0xffa86bff,
      onPrimary: black,
      secondary: 0xffc79bff,
      onSecondary: black,
      error: 0xffcf6679,
      onError: black,
      surface: 0xff12101a,
      onSurface: 0xfff3f0fa,
      pageBackground: black,
      onBackground: 0xffffffff,
      text: 0xfff3f0fa,
      mutedText: 0xff9b91b5,
      panel: 0xff1b1826,
      panelDeep: 0xff12101a,
      outline: 0xff938f99,
      progress: 0xffc79bff,
      ink: 0xff111111,
      sheet: 0xf70a090e,
      railTint: 0x4d14101f,
      filledButton: { background: 0xffa86bff, foreground: black, radius: 10 },
      appBar: { background: 0x00000000, elevation: 0, centerTitle: false },
      fontFamily: 'Roboto',
    };
  },
};

/** `0xAARRGGBB` → a CSS colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}

/** The theme as CSS custom properties (`--ruo-primary`, …), the only place CSS learns its colours from. */
export function themeCssVars(theme: RuoTheme): Record<string, string> {
  const c = argbToCss;
  return {
    '--ruo-background': c(theme.background),
    '--ruo-primary': c(theme.primary),
    '--ruo-on-primary': c(theme.onPrimary),
    '--ruo-secondary': c(theme.secondary),
    '--ruo-on-secondary': c(theme.onSecondary),
    '--ruo-error': c(theme.error),
    '--ruo-on-error': c(theme.onError),
    '--ruo-surface': c(theme.surface),
    '--ruo-on-surface': c(theme.onSurface),
    '--ruo-page-background': c(theme.pageBackground),
    '--ruo-on-background': c(theme.onBackground),
    '--ruo-text': c(theme.text),
    '--ruo-muted': c(theme.mutedText),
    '--ruo-panel': c(theme.panel),
    '--ruo-panel-deep': c(theme.panelDeep),
    '--ruo-outline': c(theme.outline),
    '--ruo-progress': c(theme.progress),
    '--ruo-ink': c(theme.ink),
    '--ruo-sheet': c(theme.sheet),
    '--ruo-rail-tint': c(theme.railTint),
    '--ruo-button-background': c(theme.filledButton.background),
    '--ruo-button-foreground': c(theme.filledButton.foreground),
    '--ruo-button-radius': `${theme.filledButton.radius}px`,
    '--ruo-app-bar-background': c(theme.appBar.background),
    '--ruo-font': `"${theme.fontFamily}", system-ui, sans-serif`,
    '--ruo-theme-duration': '200ms',
  };
}

/** Writes the theme's custom properties onto `el` (the app's root). */
export function applyTheme(el: HTMLElement, theme: RuoTheme = RUO.theme()): void {
  for (const [name, value] of Object.entries(themeCssVars(theme))) el.style.setProperty(name, value);
}
