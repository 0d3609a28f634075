/**
 * The app's colours: thirteen palette roles that the light and dark themes swap, and the fixed
 * colours that carry one meaning wherever they appear.
 *
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), so palettes compare by value and interpolate per
 * channel.
 */
export type Colour = number;

/** The roles, in their order. */
export const paletteRoles = [
  'background',
  'surface',
  'card',
  'raised',
  'scrim',
  'border',
  'divider',
  'hairline',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'hint',
  'disabled',
] as const;
export type PaletteRole = (typeof paletteRoles)[number];

export type AppPalette = { readonly [role in PaletteRole]: Colour };

export function argb(alpha: number, rgb: number): Colour {
  return ((alpha & 0xff) * 0x1000000 + (rgb & 0xffffff)) >>> 0;
}
const opaque = (rgb: number): Colour => argb(0xff, rgb);

export function alphaOf(colour: Colour): number {
  return Math.floor(colour / 0x1000000) & 0xff;
}

/** The colour with its opacity set to `opacity` (0 to 1). */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(alpha, colour & 0xffffff);
}

/** The built-in default: the dark palette. */
export const darkAppPalette: AppPalette = {
  background: opaque(0x000d18),
  surface: opaque(0x001324),
  card: opaque(0x092033),
  raised: opaque(0x12283c),
  scrim: argb(184, 0x000d18),
  border: opaque(0x1a3145),
  divider: opaque(0x12283c),
  hairline: argb(15, 0xffffff),
  textPrimary: opaque(0xffffff),
  textSecondary: opaque(0xd4d4d4),
  textMuted: opaque(0x8e8e93),
  hint: opaque(0x5a5a5f),
  disabled: opaque(0x4a4a4a),
};

/**
 * The light palette: the same steps as the dark one, from the page outwards, on a cool white
 * that keeps the accent #6895FF and the ink #001324 readable.
 */
export const lightAppPalette: AppPalette = {
  background: opaque(0xe9eef5),
  surface: opaque(0xf5f7fb),
  card: opaque(0xffffff),
  raised: opaque(0xe6ecf4),
  scrim: argb(102, 0x0b1a2b),
  border: opaque(0xd3dce8),
  divider: opaque(0xe3e9f1),
  hairline: argb(20, 0x001324),
  textPrimary: opaque(0x0b1a2b),
  textSecondary: opaque(0x334155),
  textMuted: opaque(0x6b7280),
  hint: opaque(0x9aa3af),
  disabled: opaque(0xb8bec7),
};

/** Colours outside the palette; each means the same thing in both themes. */
export const fixedColours = {
  accent: opaque(0x6895ff),
  inkOnAccent: opaque(0x001324),
  error: opaque(0xfb3748),
  gain: opaque(0x1fc16b),
  warning: opaque(0xfa7319),
  link: opaque(0x335cff),
  paleAccent: opaque(0xc7d9ff),
} as const;

const lerpChannel = (a: number, b: number, t: number): number =>
  Math.min(255, Math.max(0, Math.trunc(a + (b - a) * t)));

/** Per-channel linear interpolation between two colours. */
export function lerpColour(a: Colour, b: Colour, t: number): Colour {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = Math.floor(a / 2 ** shift) & 0xff;
    const cb = Math.floor(b / 2 ** shift) & 0xff;
    out += lerpChannel(ca, cb, t) * 2 ** shift;
  }
  return out >>> 0;
}

/** Every role interpolated at t; without another palette, this one unchanged. */
export function lerpAppPalette(from: AppPalette, other: AppPalette | undefined, t: number) {
  if (other === undefined) return from;
  const out = {} as Record<PaletteRole, Colour>;
  for (const role of paletteRoles) out[role] = lerpColour(from[role], other[role], t);
  return out as AppPalette;
}

/** CSS text of a colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function colourCss(colour: Colour): string {
  const rgb = (colour & 0xffffff).toString(16).padStart(6, '0');
  const alpha = alphaOf(colour);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The CSS variable that carries a role: `textPrimary` → "--mivo-text-primary". */
export function paletteVariable(role: PaletteRole): string {
  return `--mivo-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The variables a theme sets on its subtree. */
export function paletteCssVariables(palette: AppPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of paletteRoles) vars[paletteVariable(role)] = colourCss(palette[role]);
  return vars;
}

export function paletteEquals(a: AppPalette, b: AppPalette): boolean {
  return paletteRoles.every((role) => a[role] === b[role]);
}
