/*
 * Lists the root members of one gotra and opens a family tree when a row is pressed. The list
 * takes its data from a controller found in the registry, which the component asks to load on
 * mount, on a new gotra and when records change; reaching the end asks for more. Rows arrive as
 * loosely typed records, so small helpers turn each value into text before it is drawn or passed
 * on.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { useFind } from '../../Commons/controller_registry';
import { GotraController } from '../../Controllers/gotra_controller';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { FramedAvatar } from '../../Commons/framed_avatar';
import { openTreeView } from '../graph_view/open_tree_view';
import { useOnRecordsChanged } from '../../Commons/records_changed';

/**
 * The fields are unknown, so each one has to pass through the helpers below before use.
 */
type RootMember = Record<string, unknown>;

/**
 * Missing and null values become an empty string, while 0 or false keep their text, "0" and
 * "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * The gotra counts only when it is an object; the null test is needed because typeof null is also
 * 'object'. A gotra given as a bare id string yields an empty record, so its name and id both read
 * as ''.
 */
const gotraOf = (member: RootMember): Record<string, unknown> =>
  typeof member.gotra === 'object' && member.gotra !== null ? (member.gotra as Record<string, unknown>) : {};

/** The tree tab: the first ancestors of the gotra's family trees. */
export function RootMambersListComponent({ gotraId }: { gotraId: string }) {
  const controller = useListenable(useFind(GotraController));
  useEffect(() => {
    // The zero delay moves the load out of the effect itself. If the component unmounts or the
    // gotra changes before the timer fires, the cleanup cancels it and that load is not started.
    const timer = setTimeout(() => void controller.getRootMambersListInGotra(gotraId), 0);
    return () => clearTimeout(timer);
  }, [controller, gotraId]);
  useOnRecordsChanged(() => void controller.getRootMambersListInGotra(gotraId, { unseen: true }));

  // This replaces the whole list while the controller is loading, so the list is mounted afresh
  // afterwards.
  if (controller.loading) return commonLoader();
  // A member without an id takes its index as key, so such rows still have distinct keys. With the
  // threshold at 1, more members are asked for when the end is one visible list length away.
  return (
    <FlatList
      testID="root-members-list"
      data={controller.rootMembers}
      keyExtractor={(member, index) => textOf(member._id) || String(index)}
      renderItem={({ item }) => <RootMamberListItemComponent member={item} />}
      onEndReached={() => void controller.loadMoreRootMembers()}
      onEndReachedThreshold={1}
    />
  );
}

/** One root member; opens the family tree that descends from them. */
export function RootMamberListItemComponent({ member }: { member: RootMember }) {
  const gotra = gotraOf(member);
  // The tree is opened with the member as its starting point, within the gotra named in the
  // member's own record rather than the one the list was given.
  const openTree = () =>
    void openTreeView({ showBackButton: false, gotraId: textOf(gotra.gotraId), memberId: textOf(member._id) });
  return (
    <Pressable accessibilityRole="button" testID="root-member-row" onPress={openTree} style={styles.row}>
      <FramedAvatar size={44} photo={textOf(member.image)} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={getTextStyle(16, AppColors.black, 800)}>
          {textOf(member.name)}
        </Text>
        <Text numberOfLines={1} style={getTextStyle(13, AppColors.grey600, 500)}>
          {textOf(gotra.name)}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={18} color={AppColors.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 12,
    elevation: 2,
    shadowColor: AppColors.primary,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  texts: { flex: 1, marginHorizontal: 12 },
});
