/*
 * Shows one person's relatives as a searchable list, with a heading wherever the group changes
 * from one row to the next. A controller made for the route's person holds the rows, the search
 * text, the group counts and the loading and failure flags; the page draws from it and passes
 * typing and scrolling back to it. Pressing a row opens that relative's details, while the
 * family-tree icon, drawn only for those who may ask, opens the kinship page. The headings rely on
 * rows of the same group standing next to each other.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Relative } from '@lineora/contract';
import React, { useCallback, useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { NoDataFound } from '../../Commons/noData_found';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { sessionStore } from '../../Commons/session_store';
import { RelativesController } from '../../Controllers/kinship_controller';
import type { PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { pushNamed } from '../../Utils/navigation';
import { getTextStyle } from '../../Utils/utils';
import { openPersonDetails } from './open_person';
import { t } from '../../i18n';

/** A person's relatives, grouped with the count of each group, page by page as the list scrolls, searched by name. */
export function RelativesPage({ route }: PageProps<'/relatives_page'>) {
  // The id decides whose relatives are read; the name is used only in the title, and only when the
  // page is about somebody other than the signed-in person.
  const { personId, name } = route.params;
  // A factory is passed rather than a controller, so drawing the page again does not by itself
  // construct another one.
  const controller = useListenable(useOwned(() => new RelativesController(personId)));
  // Runs after the first drawing and again only if the controller is a different object; the
  // cleanup of the old one then comes before the load of the new one.
  useEffect(() => {
    // The promise is deliberately not awaited: the outcome reaches the page through the
    // controller's loading, failed and rows.
    void controller.load();
    // Disposal sits in the same effect as the load, so the controller disposed of is the one this
    // effect started.
    return () => controller.dispose();
  }, [controller]);
  // A change of the records loads the same controller again, here with `unseen` set, unlike the
  // first load.
  useOnRecordsChanged(() => void controller.load({ unseen: true }));
  // Settles the title, the right to ask and the starting person of a kinship question. For
  // personId "a" with "a" signed in, the kinship page gets only toId and toName; with an
  // administrator "b" signed in, it also gets fromId "a".
  const own = personId === sessionStore.readText('_id');
  // Administrators may ask how any two people are related; a member, how they are related to someone.
  const mayAsk = own || sessionStore.readText('role') === 'admin';
  // The callback stays the same function while the controller does, so the list sees no changed
  // prop on each redraw. With a threshold of 1 it is called when the end is within one visible
  // length of the list.
  const onEndReached = useCallback(() => void controller.loadMore(), [controller]);
  // The list's data and the look back at `rows[index - 1]` must read the same array. Groups f, f,
  // m give a heading at index 0 and at index 2.
  const rows = controller.rows;
  // The loader is shown only while there are no rows, so a reload or a further page leaves the
  // rows in sight. With no rows and no load running, a failure is reported before an unmatched
  // search, and that before an empty record; a search of blanks alone trims to nothing and counts
  // as no search. A group missing from the controller's groups is headed by its bare key.
  return (
    <View style={styles.page} testID="relatives-page">
      <AppBar title={own ? t('My relatives') : t('Relatives of {{name}}', { name })} />
      <View style={styles.searchField}>
        <MaterialCommunityIcons name="magnify" size={20} color={AppColors.primary} />
        <TextInput
          value={controller.searchText}
          onChangeText={(text) => controller.onSearch(text)}
          placeholder={t('Search relatives')}
          accessibilityLabel={t('Search relatives')}
          style={styles.searchInput}
        />
      </View>
      {controller.loading && rows.length === 0 ? (
        commonLoader()
      ) : rows.length === 0 ? (
        <NoDataFound
          message={
            controller.failed
              ? t('The relatives could not be read')
              : controller.searchText.trim()
                ? t('No relative has this name')
                : t('No relatives on record')
          }
        />
      ) : (
        <FlatList
          testID="relatives-list"
          data={rows}
          keyExtractor={(row) => row._id}
          ListHeaderComponent={
            <Text style={[getTextStyle(13, AppColors.greyText, 500), styles.total]} testID="relatives-total">
              {`${controller.total} ${controller.total === 1 ? 'relative' : 'relatives'}`}
            </Text>
          }
          renderItem={({ item, index }) => (
            <>
              {index === 0 || rows[index - 1].group !== item.group ? (
                <GroupHeading
                  title={controller.groups.find((g) => g.key === item.group)?.en ?? item.group}
                  subtitle={controller.groups.find((g) => g.key === item.group)?.hi ?? ''}
                  count={controller.countOf(item.group)}
                />
              ) : null}
              <RelativeRow
                relative={item}
                onAsk={
                  mayAsk
                    ? () =>
                        pushNamed('/kinship_page', {
                          toId: item._id,
                          toName: item.name,
                          ...(own ? {} : { fromId: personId }),
                        })
                    : undefined
                }
              />
            </>
          )}
          keyboardShouldPersistTaps="handled"
          onEndReached={onEndReached}
          onEndReachedThreshold={1}
          initialNumToRender={15}
          windowSize={7}
        />
      )}
    </View>
  );
}

/**
 * The count comes from the controller and not from the rows drawn so far, as the list is read page
 * by page.
 */
function GroupHeading({ title, subtitle, count }: { title: string; subtitle: string; count: number }) {
  // An empty subtitle draws null, so no blank second line appears. The title block takes the spare
  // width, which keeps the count at the right edge.
  return (
    <View style={styles.heading} testID="relatives-group">
      <View style={{ flex: 1 }}>
        <Text style={getTextStyle(14, AppColors.white, 600)}>{title}</Text>
        {subtitle ? <Text style={getTextStyle(12, AppColors.white, 400)}>{subtitle}</Text> : null}
      </View>
      <Text style={getTextStyle(14, AppColors.white, 700)} testID="relatives-group-count">
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * memo compares the props shallowly: a row without onAsk is not drawn again while `relative` is
 * the same object, whereas a new onAsk function counts as a change.
 */
const RelativeRow = React.memo(function RelativeRow({ relative, onAsk }: { relative: Relative; onAsk?: () => void }) {
  // The inner Pressable takes its own touches, so asking about kinship does not also open the
  // details. Its hitSlop of 8 widens the 20-point icon to a 36-point target. Without onAsk a plain
  // chevron stands there, and a touch on it belongs to the row.
  return (
    <View style={styles.rowBox}>
      <Pressable
        accessibilityRole="button"
        testID="relative-row"
        onPress={() => openPersonDetails(relative._id, relative.name)}
        style={styles.row}
      >
        <View style={styles.photoRing}>
          <NetworkPicture uri={relative.image} style={styles.photo} fallback="profile" />
        </View>
        <View style={styles.rowTexts}>
          <Text numberOfLines={1} style={getTextStyle(16, AppColors.black, 400)}>
            {relative.name}
          </Text>
          <Text numberOfLines={2} style={getTextStyle(13, AppColors.grey600, 400)} testID="relative-term">
            {`${relative.term.hi} (${relative.term.latin}) · ${relative.term.en}`}
          </Text>
        </View>
        {onAsk ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('How is {{name}} related?', { name: relative.name })}
            onPress={onAsk}
            hitSlop={8}
          >
            <MaterialCommunityIcons name="family-tree" size={20} color={AppColors.primary} />
          </Pressable>
        ) : (
          <MaterialCommunityIcons name="chevron-right" size={18} color={AppColors.primary} />
        )}
      </Pressable>
    </View>
  );
});

/**
 * The 40-point photo centred in the 42-point circle leaves a coloured ring 1 point wide; each
 * radius is half its width, so change them together. The row carries both elevation, which Android
 * uses, and the shadow values, which iOS uses.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  searchField: {
    height: 40,
    marginHorizontal: 10,
    marginVertical: 8,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: AppColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchInput: { flex: 1, height: 38, fontSize: 14, paddingHorizontal: 6, outlineWidth: 0, outlineStyle: 'solid' },
  total: { marginHorizontal: 14, marginBottom: 4 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    borderRadius: 10,
    marginHorizontal: 10,
    marginTop: 10,
    marginBottom: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  rowBox: { minHeight: 70, paddingHorizontal: 10, paddingVertical: 2.5 },
  row: {
    flex: 1,
    minHeight: 64,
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
  photoRing: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 40, height: 40, borderRadius: 20 },
  rowTexts: { flex: 1, marginHorizontal: 12 },
});
