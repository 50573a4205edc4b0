import React from 'react';

import { showFullPageRoute } from '../../Utils/utils';
import { TreeViewPage, type TreeViewArgs } from './tree_view_page';

export type { TreeViewArgs } from './tree_view_page';

/** Opens the family tree that descends from the member, as a full page. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  return showFullPageRoute(<TreeViewPage {...args} />);
}
