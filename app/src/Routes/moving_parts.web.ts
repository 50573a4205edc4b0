// The testimonials carousel, the family tree and the picture viewer, with the gesture and animation
// libraries under them (about a megabyte of script): they come as one script the first time any of them
// is shown, not with the first page. One script for all three, because Metro moves what two lazily loaded
// scripts share into a script loaded up front.
import React, { type ComponentProps } from 'react';
import { View } from 'react-native';

import type { QuoteEntry } from '../Commons/common_crausal';
import { lazyPage } from '../Commons/lazy_page';
import type { TreeViewArgs } from '../Views/graph_view/tree_view_page';
import type { ImageView as ImageViewCode } from '../Views/Profile_view/image_view';

const parts = () => import('./moving_parts_code');

// The card keeps its height while the carousel comes, so the dashboard above it does not jump.
export const CarouselsComponent = lazyPage<{ quotes: QuoteEntry[] }>(
  async () => (await parts()).CarouselsComponent,
  () => React.createElement(View, { style: { height: 238 } }),
);
export const TreeViewPage = lazyPage<TreeViewArgs>(async () => (await parts()).TreeViewPage);
export const ImageView = lazyPage<ComponentProps<typeof ImageViewCode>>(async () => (await parts()).ImageView);
