import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { Assets, pictureSource, type AssetName } from '../../Assets';
import { SHARE_ICONS } from '../../Components/Home_components/share_app_component';
import { movingParts } from '../../Routes/moving_parts';

/**
 * The app pictures the cards below the dashboard's first screen show: the invitation's, the birthdays'
 * backdrop and the share icons.
 */
const CARD_PICTURES: readonly AssetName[] = ['addMember', 'login', ...SHARE_ICONS.map((icon) => icon.asset)];

/** The stand-in photo of the member lists and tree cards the dashboard opens, drawn there after their answers. */
const NEXT_PAGE_PICTURES: readonly AssetName[] = ['profile'];

const PICTURES_AHEAD = [...CARD_PICTURES, ...NEXT_PAGE_PICTURES];

/** The address of the picture the cards draw for this screen's density. */
function addressOf(name: AssetName): string {
  const uri = (pictureSource(name) as { uri?: unknown }).uri;
  return typeof uri === 'string' ? uri : Asset.fromModule(Assets[name].source).uri;
}

/**
 * Asks, as the dashboard's first frame is drawn, for what its cards below the fold will need:
 * the testimonials' script (blogs_feedback_component.web.tsx), the cards' pictures and the gotras', and
 * the stand-in photo of the pages it opens.
 * Rendering those cards takes a phone a good tenth of a second, and each asked for its own only once
 * drawn; now they are fetched (or read from the cache) meanwhile, and show with their cards. A failed
 * load here is the card's own to report, when it asks again.
 */
export function prepareBelowFold(gotraPictures: readonly string[]): void {
  movingParts.load().catch(() => undefined);
  const appPictures = PICTURES_AHEAD.map(addressOf);
  for (const uri of [...appPictures, ...gotraPictures.filter((uri) => uri.trim() !== '')]) {
    Image.prefetch(uri).catch(() => undefined);
  }
}
