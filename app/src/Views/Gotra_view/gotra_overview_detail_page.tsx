/*
 * Shows a gotra's full description with its name and picture. GotraOverviewDetailPage only draws
 * the three texts it is given, while GotraAboutPage finds them: from the route's arguments if a
 * name came along, otherwise by reading the gotra by id through a GotraController. During that
 * read a loader stands in, and afterwards the same view draws whatever the controller holds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { NetworkPicture } from '../../Commons/network_picture';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { GotraController } from '../../Controllers/gotra_controller';
import type { PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { capitalizeFirst, getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

/** The whole description of a gotra, opened from its overview tab. */
export function GotraOverviewDetailPage({
  name,
  description,
  image,
}: {
  /**
   * All three are plain strings, with an empty one standing for a missing value; GotraAboutPage
   * converts with textOf before passing them on.
   */
  name: string;
  description: string;
  image: string;
}) {
  // The name and the description go through capitalizeFirst for display only; the values handed in
  // are left as they are.
  return (
    <View style={styles.page} testID="gotra-overview-detail-page">
      <AppBar />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <View style={styles.top}>
            <View style={styles.titleColumn}>
              <Text style={getTextStyle(22, AppColors.black, 600)}>{capitalizeFirst(name)}</Text>
              <View style={styles.badge}>
                <MaterialCommunityIcons name="star" size={18} color={AppColors.white} />
                <Text style={[getTextStyle(16, AppColors.white, 600), { marginLeft: 4 }]}>{t('Gotra')}</Text>
              </View>
            </View>
            <NetworkPicture uri={image} style={styles.picture} contentFit="cover" testID="overview-detail-picture" />
          </View>
          <Text numberOfLines={1000} style={[getTextStyle(14, AppColors.black, 400), styles.description]}>
            {capitalizeFirst(description)}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The title column takes the width that the fixed 200-point picture leaves, so a long name wraps
 * instead of pushing the picture out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: { paddingTop: 14, paddingHorizontal: 14, paddingBottom: 40 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 12,
    elevation: 2,
    shadowColor: '#BDBDBD',
    shadowOpacity: 0.8,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  titleColumn: { flex: 1, marginRight: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: AppColors.primary,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
  },
  picture: { width: 200, height: 150, borderRadius: 8 },
  description: { marginTop: 16, textAlign: 'justify' },
});

/**
 * Turns null and undefined into an empty string and anything else into text, so that a gap in the
 * data is not shown as the word 'undefined'.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The description page of the route table: with the texts the gotra's page handed over, or, opened
 * from its address, with the gotra read by its id.
 */
export function GotraAboutPage({ route }: PageProps<'/gotra_about'>) {
  // Holds on to the first render's arguments, so the page does not switch between its two sources
  // while mounted.
  const [args] = useState(() => route.params);
  // The name alone decides, and an empty one counts as handed over: no read is made then, even if
  // the description is missing.
  const handedOver = typeof args.name === 'string';
  // Created in both cases because hooks must run in the same order on each render; with the texts
  // handed over it is simply not asked to load.
  const controller = useListenable(useOwned(() => new GotraController()));
  useEffect(() => {
    // The condition sits inside the effect for the same reason, as the hook itself may not be
    // skipped.
    if (!handedOver) void controller.getGotraInfo(String(args.gotraId));
  }, [controller, handedOver, args.gotraId]);
  // Returning early is allowed only from here on, after the last hook.
  if (handedOver) {
    return (
      <GotraOverviewDetailPage
        name={textOf(args.name)}
        description={textOf(args.description)}
        image={textOf(args.image)}
      />
    );
  }
  // On the first render the effect has not run, so `loading` alone would not yet tell that a read
  // is coming; the zero `changeCount` in the next test covers that moment.
  const info = controller.gotraInfo;
  // Until the read has started and while it is on its way; a failed one leaves the page empty under its notice.
  if (controller.loading || controller.changeCount === 0) {
    return <View style={styles.page}>{commonLoader()}</View>;
  }
  // Fields that the read did not bring come out empty through textOf.
  return (
    <GotraOverviewDetailPage
      name={textOf(info.name)}
      description={textOf(info.description)}
      image={textOf(info.image)}
    />
  );
}
