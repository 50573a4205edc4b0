/*
 * Draws the family tree page: a bar with three actions above a body that shows a loader, an empty
 * message or the tree canvas. One TreeViewState holds the people, the layout and the flags; the
 * page starts its first load, the actions call its methods, and the body renders what it then
 * holds. The cards sit deep inside the canvas, so the body hands them the reload, the hidden
 * counts and the relation terms through contexts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NoDataFound } from '../../Commons/noData_found';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import type { PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { releaseScratchArrays } from './scratch_arrays';
import { TreeCanvas } from './tree_canvas';
import { TreeBranchContext, TreeChangedContext, TreeRelationContext, type TreeBranches } from './tree_node_card';
import { TreeViewState, type TreeViewArgs } from './tree_view_state';
import { t } from '../../i18n';

export type { TreeViewArgs } from './tree_view_state';

/** The family tree of one member: cards joined father to child, in a pan-and-zoom view. */
export function TreeViewPage(args: TreeViewArgs) {
  const state = useListenable(useOwned(() => new TreeViewState(args)));
  // Runs once for each state object; the load reports its own failures, so its promise is not
  // waited for.
  useEffect(() => {
    void state.getInitData();
  }, [state]);
  // The effect does nothing on mount: it returns releaseScratchArrays itself as the cleanup, which
  // React calls when the page goes away.
  useEffect(() => releaseScratchArrays, []);
  // Decides the title alone: a tree opened with a gotra has none, and one opened without shows
  // "Tree view".
  const hasGotra = args.gotraId !== undefined && args.gotraId !== null;
  return (
    <View style={styles.page} testID="tree-view-page">
      <AppBar
        title={hasGotra ? '' : t('Tree view')}
        noLeading={!args.showBackButton}
        actions={
          <View style={styles.actions}>
            <FamilyAction state={state} />
            <RelationsAction shown={state.showsRelations} onPress={() => void state.toggleRelations()} />
            <OrientationAction isHorizontal={state.isHorizontal} onPress={() => state.getTreeOrientation()} />
          </View>
        }
      />
      <TreeBody state={state} />
    </View>
  );
}

/** The tree of the route table; an address gives its arguments as text. */
export function TreeViewRoutePage({ route }: PageProps<'/family_tree'>) {
  // Worked out once, in the state initialiser, so later renders pass on the same arguments. An
  // empty gotraId becomes undefined, which brings the title back, and a missing showBackButton
  // counts as true.
  const [args] = useState<TreeViewArgs>(() => ({
    memberId: String(route.params.memberId),
    gotraId: route.params.gotraId ? String(route.params.gotraId) : undefined,
    showBackButton: route.params.showBackButton !== false,
  }));
  return <TreeViewPage {...args} />;
}

function TreeBody({ state }: { state: TreeViewState }) {
  // A person added or changed from a card shows in the tree as it stands, at the zoom the member chose.
  const onTreeChanged = useCallback(() => void state.getTreeData({ unseen: true }), [state]);
  // The second way to a reload: a person created from a card calls onTreeChanged through the
  // context, while changes announced elsewhere in the app arrive here.
  useOnRecordsChanged(onTreeChanged);
  const { hiddenDescendants } = state;
  // Every card reads this value from context, and a new object would render them all again even
  // though they are memoised. It is therefore rebuilt only when the state or the hidden counts
  // change.
  const branches = useMemo<TreeBranches>(
    () => ({
      // The counts are keyed by uniqueId as text. A person without an entry hides nobody, and 0
      // keeps the "+N" badge off the card.
      hiddenBelow: (record) => hiddenDescendants[String(record.uniqueId)] ?? 0,
      openBranch: (record) => void state.openBranch(record),
    }),
    [state, hiddenDescendants],
  );
  const shown = state.treeData.length > 0;
  // The full loader is for a first load only. Once there are people to show, a reload leaves the
  // canvas mounted, since replacing it would lose the member's pan and zoom.
  if (state.isLoading && !shown) return commonLoader();
  // Loading has ended without a single person, either because the read failed or because the
  // answer was empty.
  if (!shown) {
    return (
      <View style={styles.centred}>
        <NoDataFound message={t('No Tree Data Available')} />
      </View>
    );
  }
  // The relation terms are passed as null while they are switched off, and the cards then leave
  // out their relation label.
  return (
    <View style={styles.graphArea}>
      <TreeChangedContext.Provider value={onTreeChanged}>
        <TreeBranchContext.Provider value={branches}>
          <TreeRelationContext.Provider value={state.showsRelations ? state.relationTerms : null}>
            <TreeCanvas layout={state.layout} records={state.nodeRecords} focusNode={state.centreNode} />
          </TreeRelationContext.Provider>
        </TreeBranchContext.Provider>
      </TreeChangedContext.Provider>
      {/* A branch on its way: the tree shown so far stays, with its pan and zoom, until it comes. */}
      {state.isLoading ? <View style={styles.overLoader}>{commonLoader()}</View> : null}
    </View>
  );
}

/** "Whole family" for a family small enough to draw whole, and the way back to the tree around the person. */
function FamilyAction({ state }: { state: TreeViewState }) {
  // A family that came whole in its first answer, such as one of four people, has nothing to
  // switch between, so no button is drawn.
  if (!state.offersWholeFamily && !state.showsWholeFamily) return null;
  // The same button serves both directions: its test id, text and action all follow this one flag
  // and have to change together.
  const whole = state.showsWholeFamily;
  return (
    <Pressable
      accessibilityRole="button"
      testID={whole ? 'tree-around-person' : 'tree-whole-family'}
      onPress={() => void (whole ? state.showAround() : state.showWholeFamily())}
      style={styles.action}
    >
      <Text style={getTextStyle(13, AppColors.primary, 600)}>
        {whole ? t('Around the person') : t('Whole family ({{familySize}})', { familySize: state.familySize })}
      </Text>
    </Pressable>
  );
}

/** Shows on each card how the member names its person, or hides it again. */
function RelationsAction({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? t('Hide relations to me') : t('Show relations to me')}
      testID="tree-relations"
      onPress={onPress}
      style={styles.action}
    >
      <MaterialCommunityIcons
        name={shown ? 'account-heart' : 'account-heart-outline'}
        size={24}
        color={AppColors.primary}
      />
    </Pressable>
  );
}

function OrientationAction({ isHorizontal, onPress }: { isHorizontal: boolean; onPress: () => void }) {
  // The label names the layout a press will bring, while the icon and its test id show the present
  // one: upright for top to bottom, turned by 270 degrees for left to right.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isHorizontal ? t('Lay out top to bottom') : t('Lay out left to right')}
      testID="tree-orientation"
      onPress={onPress}
      style={styles.action}
    >
      <MaterialCommunityIcons
        name="sitemap"
        size={25}
        color={AppColors.primary}
        style={{ transform: [{ rotate: isHorizontal ? '270deg' : '0deg' }] }}
        testID={isHorizontal ? 'tree-orientation-icon-turned' : 'tree-orientation-icon-upright'}
      />
    </Pressable>
  );
}

/**
 * overLoader is placed absolutely so that it lies over the canvas; in the normal flow it would
 * take space and change the canvas's size during a load.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  graphArea: { flex: 1, marginBottom: 10 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  overLoader: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
});
