import React from 'react';
import { View } from 'react-native';

import { useListenable } from '../../Commons/change_notifier';
import { useFind } from '../../Commons/controller_registry';
import { GotraController } from '../../Controllers/gotra_controller';
import { MembersComponent } from './members_component';
import { OverViewTabData } from './overview_tab_component';
import { tabContentKind } from './gotra_tabs';
import { RootMambersListComponent } from './root_members_component';

export { GOTRA_TABS, tabContentKind, type TabContentKind, type TabDescriptor } from './gotra_tabs';

interface TabProps {
  type: string;
  gotraName: string;
  gotraId: string;
  gotraImage: string;
}

/** One tab of the gotra details page, filled according to its type. */
export function GetTabsDataComponent({ type, gotraId, gotraImage }: TabProps) {
  useListenable(useFind(GotraController));
  const getTabData = () => {
    switch (tabContentKind(type)) {
      case 'overview':
        return <OverViewTabData gotraId={gotraId} gotraImage={gotraImage} />;
      case 'rootMembers':
        return <RootMambersListComponent gotraId={gotraId} />;
      case 'members':
        return <MembersComponent gotraId={gotraId} />;
      default:
        return <View testID="empty-tab" />;
    }
  };
  return <View style={{ flex: 1 }}>{getTabData()}</View>;
}
