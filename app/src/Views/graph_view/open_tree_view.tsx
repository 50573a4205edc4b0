import React from 'react';

import { TreeViewPage } from '../../Routes/moving_parts';
import { showFullPageRoute } from '../../Utils/utils';
import type { TreeViewArgs } from './tree_view_page';

export type { TreeViewArgs } from './tree_view_page';

/** Opens the family tree that descends from the member, as a full page. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  return showFullPageRoute(<TreeViewPage {...args} />);
}
