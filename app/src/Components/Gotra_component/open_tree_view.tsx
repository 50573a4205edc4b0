import React from 'react';
import { Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { showFullPageRoute } from '../../Utils/utils';

export interface TreeViewArgs {
  showBackButton: boolean;
  gotraId?: string;
  memberId: string;
}

/** Stands in for the family tree page until it is part of the app. */
function TreeViewPlaceholder({ memberId }: TreeViewArgs) {
  return (
    <View style={{ flex: 1 }} testID="tree-view-page">
      <AppBar title="Tree view" />
      <Text style={{ padding: 20 }} testID="tree-view-member">
        {memberId}
      </Text>
    </View>
  );
}

/** Opens the family tree that descends from the member, as a full page. */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  return showFullPageRoute(<TreeViewPlaceholder {...args} />);
}
