// The picture viewer's pinch and pan need the gesture library: it comes with the tree's script
// (Routes/moving_parts_code) the first time a picture is opened, not with the profile page.
import type { ComponentProps } from 'react';

import { lazyPage } from '../../Commons/lazy_page';
import type { ImageView as ImageViewCode } from './image_view';

export const ImageView = lazyPage<ComponentProps<typeof ImageViewCode>>(
  async () => (await import('../../Routes/moving_parts_code')).ImageView,
);
