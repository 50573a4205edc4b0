/*
 * Shows a gotra's members as a scrolling list with an optional search field. The rows, the search
 * text and the loading flag live in GotraController, and the components here draw what it holds
 * and pass taps, typing and scrolling back to it. Mounting the tab or changing the gotra starts a
 * load, reaching the end of the list asks for more, and an announced change to the records reads
 * the members again. A tap on a row opens that member's details.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useListenable } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { useFind } from '../../Commons/controller_registry';
import { NoDataFound } from '../../Commons/noData_found';
import { GotraController } from '../../Controllers/gotra_controller';
import { isEmptyRelation, type Member } from '../../ModelClasses/treeDetails_model';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { openMemberDetails } from './open_member_details';
import { FramedAvatar } from '../../Commons/framed_avatar';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { t } from '../../i18n';

export { getSortedList } from '../../Utils/member_search';

/**
 * Used both by the row style and by the list's layout arithmetic; the two have to agree, or
 * scrolling would land on the wrong rows.
 */
const ROW_HEIGHT = 70;

/** The members tab: the gotra's members page by page as the list scrolls, searched by name on the service. */
export function MembersComponent({ gotraId }: { gotraId: string }) {
  // Listening to the controller is what redraws the tab: the child components receive the same
  // controller object each time and do not subscribe themselves.
  const controller = useListenable(useFind(GotraController));
  useEffect(() => {
    void controller.loadMembersTab(gotraId);
  }, [controller, gotraId]);
  // The list stays on screen while it is read again, with the change in it once it arrives.
  useOnRecordsChanged(() => void controller.loadMembersTab(gotraId, { unseen: true }));

  // The spinner replaces the header and search field as well as the rows, so they are unmounted
  // while this flag is set.
  if (controller.loading) return commonLoader();
  return (
    <View style={{ flex: 1 }} testID="members-tab">
      <MembersHeader controller={controller} />
      {controller.showSearchBar ? <MembersSearchField controller={controller} /> : null}
      <MembersList controller={controller} />
    </View>
  );
}

function MembersHeader({ controller }: { controller: GotraController }) {
  return (
    <View style={styles.header}>
      <Text style={[getTextStyle(14, AppColors.white, 400), { flex: 1 }]}>{t('Members')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Search members')}
        onPress={() => controller.onShowAndHideSearchBar()}
      >
        <MaterialCommunityIcons name="magnify" size={20} color={AppColors.white} />
      </Pressable>
      <MaterialCommunityIcons name="chevron-down" size={24} color={AppColors.white} />
    </View>
  );
}

/**
 * The text shown is the controller's, not local state, so a keystroke appears only once onSearch
 * has updated searchText and the tab has redrawn. The input's ref is also the controller's.
 */
function MembersSearchField({ controller }: { controller: GotraController }) {
  return (
    <View style={styles.searchField}>
      <TextInput
        ref={controller.searchFocusNode}
        autoFocus
        value={controller.searchText}
        onChangeText={(text) => controller.onSearch(text)}
        placeholder={t('searchere')}
        accessibilityLabel={t('searchere')}
        style={styles.searchInput}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Clear search')}
        onPress={() => controller.onCloseSearch()}
      >
        <MaterialCommunityIcons name="close" size={20} color={AppColors.black} />
      </Pressable>
    </View>
  );
}

function MembersList({ controller }: { controller: GotraController }) {
  // The promise is dropped on purpose with void, as the list has no use for it.
  const onEndReached = useCallback(() => void controller.loadMoreMembers(), [controller]);
  const rows = controller.onSearchMember();
  // With no rows the FlatList is not mounted at all, so its end-reached callback cannot ask for
  // another page from here.
  if (rows.length === 0) return <NoDataFound message={t('No Data Available')} />;
  // Fixed heights let the list place a row without measuring it: row 10 starts at 70 × 10 = 700. A
  // threshold of 1 asks for more when the end is within one list height of the visible part, and a
  // window of 7 keeps about three heights of rows on either side of it.
  return (
    <FlatList
      testID="members-list"
      data={rows}
      keyExtractor={(member) => String(member.uniqueId)}
      renderItem={({ item }) => <MemberRow member={item} />}
      getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      keyboardShouldPersistTaps="handled"
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      initialNumToRender={15}
      windowSize={7}
    />
  );
}

// A change applied from a member's details is announced, and the tab reads its members again then.
const MemberRow = React.memo(function MemberRow({ member }: { member: Member }) {
  // Null means no father on record and drops the second line. A father without a name gives an
  // empty string instead, which still draws the line, but blank.
  const fatherName = isEmptyRelation(member.father) ? null : String(member.father.name ?? '');
  return (
    <View style={styles.rowBox}>
      <Pressable
        accessibilityRole="button"
        testID="member-row"
        onPress={() => void openMemberDetails(member)}
        style={styles.row}
      >
        <FramedAvatar size={42} ring={1} photo={member.image} />
        <View style={styles.rowTexts}>
          <Text numberOfLines={1} style={getTextStyle(16, AppColors.black, 400)}>
            {member.name}
          </Text>
          {fatherName !== null ? (
            <Text numberOfLines={1} style={getTextStyle(13, AppColors.grey600, 400)} testID="member-father">
              {fatherName}
            </Text>
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={18} color={AppColors.primary} />
      </Pressable>
    </View>
  );
});

/**
 * A row box is 70 high with 2.5 of padding above and below, so the card gets 65 and neighbouring
 * cards stand 5 apart. Spacing must stay inside that height: a margin on the box would shift rows
 * away from the offsets the list calculates.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    borderRadius: 10,
    margin: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  searchField: {
    height: 40,
    marginHorizontal: 10,
    marginBottom: 8,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: AppColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  // The rounded outline is the field's only frame, focused or not: the browser draws none of its own (its ring, style "auto", would ignore the width).
  searchInput: { flex: 1, height: 38, fontSize: 14, paddingHorizontal: 6, outlineWidth: 0, outlineStyle: 'solid' },
  rowBox: { height: ROW_HEIGHT, paddingHorizontal: 10, paddingVertical: 2.5 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    elevation: 1,
    shadowColor: 'rgba(0,0,0,0.38)',
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  rowTexts: { flex: 1, marginHorizontal: 12 },
});
