import React from 'react';

import { lazyPage } from '../../Commons/lazy_page';
import { showFullPageRoute } from '../../Utils/utils';
import type { TreeViewArgs } from './tree_view_page';

export type { TreeViewArgs } from './tree_view_page';

// The tree's canvas, gestures and drawing come as a separate script the first time a tree is opened.
const TreeViewPage = lazyPage<TreeViewArgs>(async () => (await import('./tree_view_page')).TreeViewPage);

/** Opens the family tree that descends from the member, as a full page. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  return showFullPageRoute(<TreeViewPage {...args} />);
}
