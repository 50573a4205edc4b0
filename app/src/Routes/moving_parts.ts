// The web build's one script for the parts drawn with the gesture and animation libraries
// (moving_parts_code): the home page's carousel, the family tree and the picture viewer load it from here.
import { lazyModule } from '../Commons/lazy_page';

export const movingParts = lazyModule(() => import('./moving_parts_code'));
