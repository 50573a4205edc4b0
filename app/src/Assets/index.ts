import { type ImageSourcePropType, PixelRatio, Platform } from 'react-native';

/** The app's pictures with their pixel sizes, so screens can draw them at a given scale. */
export const Assets = {
  logo: { source: require('./Logos/lineora_logo.png'), width: 120, height: 48 },
  onBoard: { source: require('./OnBoarding/lineora_onBoard.png'), width: 300, height: 300 },
  login: { source: require('./OnBoarding/lineora_login.png'), width: 360, height: 300 },
  noData: { source: require('./Extras/no_data.jpg'), width: 1500, height: 1500 },
  profile: { source: require('./Extras/profile.png'), width: 280, height: 280 },
  addMember: { source: require('./Extras/addMem.png'), width: 110, height: 110 },
  insta: { source: require('./Logos/insta_icon.png'), width: 294, height: 294 },
  facebook: { source: require('./Logos/fb_icon.png'), width: 294, height: 294 },
  whatsapp: { source: require('./Logos/wts_icon.png'), width: 294, height: 294 },
} satisfies Record<string, { source: ImageSourcePropType; width: number; height: number }>;

export type AssetName = keyof typeof Assets;

/** Points taken by a picture drawn at `scale` image pixels per point. */
export function scaledSize(name: AssetName, scale: number) {
  const a = Assets[name];
  return { width: a.width / scale, height: a.height / scale };
}

/** Pictures drawn for 2 and 3 pixels per point too (name@2x.png and name@3x.png beside the picture). */
const DENSE: ReadonlySet<AssetName> = new Set(['logo', 'login', 'addMember']);

/**
 * A picture's source for this screen. Android picks among a picture's densities itself; the web build
 * names only the 1x file, which a phone's browser would draw blurred, so there it gets the address of
 * the density nearest the screen's (the export writes those files as name.<hash>@2x.png).
 */
export function pictureSource(name: AssetName): ImageSourcePropType {
  const source = Assets[name].source as ImageSourcePropType;
  const uri = (source as { uri?: unknown }).uri;
  const density = Math.min(3, Math.round(PixelRatio.get()));
  if (Platform.OS !== 'web' || !DENSE.has(name) || typeof uri !== 'string' || density < 2) return source;
  return { ...(source as object), uri: uri.replace(/(\.\w+)$/, `@${density}x$1`) };
}

/** Asset paths as the app's records name them ("Assets/Extras/profile.png"). */
export const assetByPath: Record<string, AssetName> = {
  'Assets/Logos/lineora_logo.png': 'logo',
  'Assets/OnBoarding/lineora_onBoard.png': 'onBoard',
  'Assets/OnBoarding/lineora_login.png': 'login',
  'Assets/Extras/no_data.jpg': 'noData',
  'Assets/Extras/profile.png': 'profile',
  'Assets/Extras/addMem.png': 'addMember',
  'Assets/Logos/insta_icon.png': 'insta',
  'Assets/Logos/fb_icon.png': 'facebook',
  'Assets/Logos/wts_icon.png': 'whatsapp',
};
