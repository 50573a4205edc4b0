/** Colours are written as "#RRGGBB" literals and turned into numbers here. */
export const HexColor = {
  /** Parses "#RRGGBB", "RRGGBB", "#AARRGGBB" or "AARRGGBB" into a 32-bit ARGB number. */
  fromHex(text: string): number {
    let buffer = '';
    if (text.length === 6 || text.length === 7) buffer += 'ff';
    buffer += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(buffer)) throw new Error(`Invalid hex colour: ${text}`);
    return parseInt(buffer, 16) >>> 0;
  },
};

/** Turns a 32-bit ARGB number into a CSS colour that React Native understands. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour from a "#RRGGBB" literal, ready for a style. */
export const hex = (text: string): string => argbToCss(HexColor.fromHex(text));

export const AppColors = {
  primary: '#3944BC',
  darkText: '#4D4D4D',
  /** Dark enough for 4.5:1 on the page background and on white, as small text needs. */
  greyText: '#707070',
  background: '#F3F9FF',
  appBarForeground: '#232323',
  iconGrey: '#9E9E9E',
  fieldBorder: '#E0E0E0',
  red: '#F44336',
  redAccent700: '#D50000',
  green: '#4CAF50',
  grey600: '#757575',
  white: '#FFFFFF',
  black: '#000000',
} as const;
