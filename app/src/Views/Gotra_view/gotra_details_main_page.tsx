/*
 * Shows one gotra as a title bar, a row of tabs and the content of the selected tab. One
 * GotraController serves the whole page: ControllerScope offers it to everything below, and the
 * bar listens to it for a name when the page was opened without one. Choosing a tab first calls
 * sendAheadOfTab and then changes the selected index, whose new key mounts the content afresh.
 * GotraDetailsRoutePage is the way in from the route table and turns route arguments into props.
 */
import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { ControllerScope } from '../../Commons/controller_registry';
import { GotraController } from '../../Controllers/gotra_controller';
import { GetTabsDataComponent } from './gotra_tabs_component';
import { GOTRA_TABS } from './gotra_tabs';
import { sendAheadOfTab } from './open_gotra_details';
import { AppColors } from '../../Styles/app_colors';
import { addPersonToGotra } from '../Profile_view/add_family_member';
import { isAdministrator } from './member_actions';
import type { PageProps } from '../../Routes/route_params';
import { getTextStyle } from '../../Utils/utils';
import { shown, t } from '../../i18n';

interface GotraDetailsProps {
  /**
   * The one value the page cannot do without; the name and the picture merely spare a wait.
   */
  gotraId: string;
  /** Without it (a page opened from its address) the name comes with the gotra's overview. */
  gotraName?: string;
  /**
   * Passed on to the tab as an empty string when absent.
   */
  gotraImage?: string;
}

/** One gotra with its three tabs; its controller lives and goes with the page. */
export function GotraDetailsMainPage({ gotraName, gotraId, gotraImage }: GotraDetailsProps) {
  // The page does not subscribe to it, so a change in the controller does not redraw the tabs from
  // here. The add-person action reads `gotraInfo.name` when pressed and so still gets a name that
  // arrived after the last render.
  const controller = useOwned(() => new GotraController());
  // Copies the entries so that setting a field on a tab here cannot reach the shared GOTRA_TABS.
  // The copy is shallow: objects inside an entry are still shared.
  const tabs = useOwned(() => GOTRA_TABS.map((tab) => ({ ...tab })));
  const [selected, setSelected] = useState(0);
  // The assertion holds because `selected` starts at 0 and is later set only to indexes of this
  // same list; it needs GOTRA_TABS to have at least one entry.
  const current = tabs[selected]!;
  const openTab = (index: number) => {
    // Pressing the open tab again neither repeats the early call nor rebuilds the content.
    if (index === selected) return;
    // Has to come before the state change, so that it runs ahead of the new tab's mounting.
    sendAheadOfTab(tabs[index]!.type, gotraId);
    setSelected(index);
  };
  return (
    <ControllerScope controller={controller}>
      <View style={styles.page} testID="gotra-details-page">
        <GotraAppBar
          controller={controller}
          gotraName={gotraName}
          actions={
            isAdministrator() ? (
              <Appbar.Action
                icon="account-plus"
                color={AppColors.black}
                accessibilityLabel={t('Add a person')}
                onPress={() => void addPersonToGotra({ gotraId, name: gotraName ?? textOf(controller.gotraInfo.name) })}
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
            gotraName={gotraName ?? ''}
            gotraId={gotraId}
            gotraImage={gotraImage ?? ''}
          />
        </View>
      </View>
    </ControllerScope>
  );
}

/**
 * The fields of `gotraInfo` are untyped; anything but text, such as a name not yet read, becomes
 * an empty string.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The gotra's name in the bar: the one it was opened with, else the one its overview read. */
function GotraAppBar({
  controller,
  gotraName,
  actions,
}: {
  controller: GotraController;
  gotraName?: string;
  actions: ReactNode;
}) {
  // Subscribing here confines the redraw to the bar when the overview arrives, instead of running
  // through the whole page.
  const { gotraInfo } = useListenable(controller);
  // `??` passes over undefined and null only, so an empty `gotraName` is kept. An empty name gives
  // an empty title rather than the suffix standing alone.
  const name = gotraName ?? textOf(gotraInfo.name);
  return <AppBar title={name === '' ? '' : `${name} गोत्र`} actions={actions} />;
}

/** The gotra page of the route table; an address gives its arguments as text. */
export function GotraDetailsRoutePage({ route }: PageProps<'/gotra_details'>) {
  // Keeps the arguments of the first render; later changes to the route's params do not reach a
  // page already mounted.
  const [args] = useState(() => route.params);
  // A missing name must stay undefined: String(undefined) would give the text 'undefined', and the
  // bar would show that instead of the name from the overview.
  return (
    <GotraDetailsMainPage
      gotraId={String(args.gotraId)}
      gotraName={args.gotraName === undefined ? undefined : String(args.gotraName)}
      gotraImage={args.gotraImage}
    />
  );
}

/**
 * `flexGrow: 0` stops the horizontal scroller from taking the height meant for the content. The
 * transparent border on a plain tab keeps its size equal to the selected one, so the row does not
 * shift on a press.
 */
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
