import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '../../Commons/app_bar';
import { useOwned } from '../../Commons/change_notifier';
import { ControllerScope } from '../../Commons/controller_registry';
import { GotraController, gotraTabPaths } from '../../Controllers/gotra_controller';
import { sendAheadOfPage } from '../../HttpsRequest/dio_client';
import { GetTabsDataComponent, GOTRA_TABS, tabContentKind } from './gotra_tabs_component';
import { AppColors } from '../../Styles/app_colors';
import { addPersonToGotra } from '../Profile_view/add_family_member';
import { isAdministrator } from './member_actions';
import { getTextStyle, showFullPageRoute } from '../../Utils/utils';
import { shown, t } from '../../i18n';

interface GotraDetailsProps {
  gotraName: string;
  gotraId: string;
  gotraImage: string;
}

/** Sends what a tab asks for as it opens, from the tap that opens it. */
function sendAheadOfTab(type: string, gotraId: string): void {
  const kind = tabContentKind(type);
  if (kind) sendAheadOfPage(gotraTabPaths[kind](gotraId));
}

/** Opens a gotra's page on its first tab; that tab's requests leave with the tap. */
export function openGotraDetails(props: GotraDetailsProps): void {
  sendAheadOfTab(GOTRA_TABS[0]!.type, props.gotraId);
  void showFullPageRoute(<GotraDetailsMainPage {...props} />);
}

/** One gotra with its three tabs; its controller lives and goes with the page. */
export function GotraDetailsMainPage({ gotraName, gotraId, gotraImage }: GotraDetailsProps) {
  const controller = useOwned(() => new GotraController());
  const tabs = useOwned(() => GOTRA_TABS.map((tab) => ({ ...tab })));
  const [selected, setSelected] = useState(0);
  const current = tabs[selected]!;
  const openTab = (index: number) => {
    if (index === selected) return;
    sendAheadOfTab(tabs[index]!.type, gotraId);
    setSelected(index);
  };
  return (
    <ControllerScope controller={controller}>
      <View style={styles.page} testID="gotra-details-page">
        <AppBar
          title={`${gotraName} गोत्र`}
          actions={
            isAdministrator() ? (
              <Appbar.Action
                icon="account-plus"
                color={AppColors.black}
                accessibilityLabel={t('Add a person')}
                onPress={() => void addPersonToGotra({ gotraId, name: gotraName })}
              />
            ) : null
          }
        />
        <ScrollView
          horizontal
          style={styles.tabBar}
          contentContainerStyle={styles.tabBarContent}
          showsHorizontalScrollIndicator={false}
          role="tablist"
        >
          {tabs.map((tab, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={`${tab.type}-${index}`}
                accessibilityRole="tab"
                aria-selected={isSelected}
                onPress={() => openTab(index)}
                style={[styles.tab, isSelected && styles.selectedTab]}
              >
                <Text style={getTextStyle(14, isSelected ? AppColors.white : AppColors.primary, 500)}>
                  {shown(tab.tabTile ?? '-')}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {/* Only the visible tab is mounted: a tab shown again is built anew and loads again. */}
        <View style={styles.tabView}>
          <GetTabsDataComponent
            key={`${current.type}-${selected}`}
            type={current.type}
            gotraName={gotraName}
            gotraId={gotraId}
            gotraImage={gotraImage}
          />
        </View>
      </View>
    </ControllerScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  tabBar: { height: 50, flexGrow: 0 },
  tabBarContent: { alignItems: 'center', paddingHorizontal: 8 },
  tab: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    marginHorizontal: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  selectedTab: { backgroundColor: AppColors.primary, borderColor: AppColors.white },
  tabView: { flex: 1 },
});
