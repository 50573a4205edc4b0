import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useOwned } from '../../Commons/change_notifier';
import { ControllerScope } from '../../Commons/controller_registry';
import { GotraController } from '../../Controllers/gotra_controller';
import { GetTabsDataComponent, GOTRA_TABS } from './gotra_tabs_component';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';

interface GotraDetailsProps {
  gotraName: string;
  gotraId: string;
  gotraImage: string;
}

/** One gotra with its three tabs; its controller lives and goes with the page. */
export function GotraDetailsMainPage({ gotraName, gotraId, gotraImage }: GotraDetailsProps) {
  const controller = useOwned(() => new GotraController());
  const tabs = useOwned(() => GOTRA_TABS.map((tab) => ({ ...tab })));
  const [selected, setSelected] = useState(0);
  const current = tabs[selected]!;
  return (
    <ControllerScope controller={controller}>
      <View style={styles.page} testID="gotra-details-page">
        <AppBar title={`${gotraName} गोत्र`} />
        <ScrollView
          horizontal
          style={styles.tabBar}
          contentContainerStyle={styles.tabBarContent}
          showsHorizontalScrollIndicator={false}
        >
          {tabs.map((tab, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={`${tab.type}-${index}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                onPress={() => setSelected(index)}
                style={[styles.tab, isSelected && styles.selectedTab]}
              >
                <Text style={getTextStyle(14, isSelected ? AppColors.white : AppColors.primary, 500)}>
                  {tab.tabTile ?? '-'}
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
