/*
 * Draws a gotra's summary: a card with picture and description, a sideways strip of counts and a
 * grid of facts three across. Mounting the tab asks GotraController for the gotra's information,
 * and the card, strip and grid are all drawn from what the controller then holds. An announced
 * change to the records asks for the same information again. View More opens a separate page with
 * the texts already loaded here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useListenable } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { useFind } from '../../Commons/controller_registry';
import { GotraController, type StatisticTile } from '../../Controllers/gotra_controller';
import { AppColors } from '../../Styles/app_colors';
import { pushNamed } from '../../Utils/navigation';
import { getTextStyle } from '../../Utils/utils';
import { NetworkPicture } from '../../Commons/network_picture';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { formatNumber, shown, t } from '../../i18n';

/**
 * Missing and null values become an empty string, so the card never prints the word undefined;
 * other values are converted, so 0 reads as 0 and not as blank.
 */
const textField = (info: Record<string, unknown>, key: string): string => {
  const value = info[key];
  return value === undefined || value === null ? '' : String(value);
};

/** The overview tab: the gotra card, the two headline counts and the family facts. */
export function OverViewTabData({ gotraId, gotraImage }: { gotraId: string; gotraImage: string }) {
  // The controller comes from the same lookup as in the members tab, and the loading flag read
  // below has the same name there, so a change to how it is set affects both tabs.
  const controller = useListenable(useFind(GotraController));
  useEffect(() => {
    // Asked for as soon as the tab is mounted: on a tap, React runs this before the frame is drawn, so
    // the request leaves at once and the tab's first frame is already its spinner.
    void controller.getGotraInfo(gotraId);
  }, [controller, gotraId]);
  // Unlike the first load, this one passes unseen, as the members tab does for its own reread.
  useOnRecordsChanged(() => void controller.getGotraInfo(gotraId, { unseen: true }));

  if (controller.loading) return commonLoader();
  const info = controller.gotraInfo;
  // Built from the loaded information alone: the picture sent on is the one in info, even when the
  // card is showing the gotraImage it was given.
  const openDetail = () =>
    pushNamed('/gotra_about', {
      gotraId,
      name: textField(info, 'name'),
      description: textField(info, 'description'),
      image: textField(info, 'image'),
    });
  // A non-empty gotraImage wins over the loaded picture; an empty one falls back to it. The tiles
  // and facts use their titles as keys, so titles must be unique within each group.
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: 30 }} testID="overview-tab">
      <View style={styles.gotraCard}>
        <NetworkPicture
          uri={gotraImage || textField(info, 'image')}
          style={styles.picture}
          contentFit="cover"
          testID="overview-picture"
        />
        <View style={styles.cardTexts}>
          <Text numberOfLines={1} style={getTextStyle(16, AppColors.black, 600)}>
            {textField(info, 'name')}
          </Text>
          <Text numberOfLines={5} style={[getTextStyle(12, AppColors.black, 400), { textAlign: 'justify' }]}>
            {textField(info, 'description')}
          </Text>
          <View style={{ height: 50 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('View More')}
            onPress={openDetail}
            style={styles.viewMore}
          >
            <MaterialCommunityIcons name="plus" size={22} color={AppColors.white} />
            <Text style={getTextStyle(14, AppColors.white, 400)}>{t('View More')}</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView horizontal style={styles.headlineStrip} contentContainerStyle={{ paddingHorizontal: 16 }}>
        {controller.treeCounts.map((tile, index) => (
          <HeadlineTile key={tile.title} tile={tile} first={index === 0} />
        ))}
      </ScrollView>
      <View style={{ height: 20 }} />
      <Text style={[getTextStyle(24, AppColors.black, 700), { marginHorizontal: 16 }]}>{t('Family Facts')}</Text>
      <FactsGrid facts={controller.familyFacts} />
    </ScrollView>
  );
}

/**
 * Numbers are formatted for display, while a count that is not a number is shown as its plain
 * text. The gap of 13 sits to the left of a tile, so the first one goes without.
 */
function HeadlineTile({ tile, first }: { tile: StatisticTile; first: boolean }) {
  return (
    <View style={[styles.headlineTile, !first && { marginLeft: 13 }]} testID="headline-tile">
      <Text style={getTextStyle(22, AppColors.white, 700)}>
        {typeof tile.count === 'number' ? formatNumber(tile.count) : String(tile.count)}
      </Text>
      <View style={{ height: 15 }} />
      <Text style={[getTextStyle(14, AppColors.white, 500), { textAlign: 'center' }]}>{shown(tile.title)}</Text>
    </View>
  );
}

function FactsGrid({ facts }: { facts: StatisticTile[] }) {
  // Read through the hook so that the cells are sized again when the window changes, for instance
  // on rotation.
  const { width } = useWindowDimensions();
  // Takes off the grid's two side margins of 16 and the two gaps of 5 within a row. At a width of
  // 390 a cell is (390 - 42) / 3 = 116, and three cells with their gaps fill 358, exactly the room
  // between the margins. Changing a margin or gap means changing these numbers too.
  const cell = (width - 32 - 10) / 3;
  // The position in the list decides the spacing: fact 3 starts the second row, so it has no left
  // margin but 10 above, while fact 4 has both.
  return (
    <View style={styles.factsGrid}>
      {facts.map((fact, index) => (
        <View
          key={fact.title}
          testID={`fact-${fact.title}`}
          style={[
            styles.factCell,
            { width: cell, height: cell, marginLeft: index % 3 === 0 ? 0 : 5, marginTop: index < 3 ? 0 : 10 },
          ]}
        >
          <Text style={getTextStyle(22, AppColors.primary, 700)}>
            {typeof fact.count === 'number' ? formatNumber(fact.count) : String(fact.count)}
          </Text>
          <View style={{ height: 10 }} />
          <Text numberOfLines={2} style={getTextStyle(14, AppColors.black, 500)}>
            {shown(fact.title)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Two headline tiles need 16 + 120 + 13 + 120 + 16 = 285 of the strip's 330 and fit without
 * scrolling; a third would bring that to 418 and make it scroll. The strip is as tall as a tile,
 * and flexGrow 0 keeps it from stretching beyond that.
 */
const styles = StyleSheet.create({
  gotraCard: {
    margin: 16,
    padding: 10,
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    elevation: 2,
    shadowColor: '#BDBDBD',
    shadowOpacity: 0.8,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  picture: { width: 150, height: 150, borderRadius: 8 },
  cardTexts: { flex: 1, marginLeft: 10 },
  viewMore: {
    backgroundColor: AppColors.primary,
    borderRadius: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headlineStrip: { height: 160, width: 330, flexGrow: 0 },
  headlineTile: {
    width: 120,
    height: 160,
    backgroundColor: '#6F92D2',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  factsGrid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 16, marginTop: 10 },
  factCell: { backgroundColor: AppColors.white, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
