import React from 'react';

import { sessionStore } from '../../Commons/session_store';
import { sendAheadOfPage } from '../../HttpsRequest/dio_client';
import { showFullPageRoute } from '../../Utils/utils';
import { treePaths, type TreeViewArgs } from './tree_paths';
import { TreeViewPage } from './tree_view_page';

export type { TreeViewArgs } from './tree_paths';

/** Opens the family tree that descends from the member, as a full page; its requests leave with the tap. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  sendAheadOfPage(Object.values(treePaths(args, sessionStore.readText('_id'))));
  return showFullPageRoute(<TreeViewPage {...args} />);
}
