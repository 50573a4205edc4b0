import React from 'react';

import { showFullPageRoute } from '../../Utils/utils';
import { sendAheadOfTree, type TreeViewArgs } from './tree_paths';
import { TreeViewPage } from './tree_view_page';

export type { TreeViewArgs } from './tree_paths';

/** Opens the family tree that descends from the member, as a full page; its requests leave with the tap. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  sendAheadOfTree(args);
  return showFullPageRoute(<TreeViewPage {...args} />);
}
