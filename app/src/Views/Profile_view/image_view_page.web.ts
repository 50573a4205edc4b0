// The picture viewer's pinch and pan need the gesture library: it comes with the tree's script
// (Routes/moving_parts_code) the first time a picture is opened, not with the profile page.
import { lazyPage } from '../../Commons/lazy_page';
import { movingParts } from '../../Routes/moving_parts';

export const ImageView = lazyPage(movingParts, (m) => m.ImageView);
