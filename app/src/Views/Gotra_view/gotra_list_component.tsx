/*
 * Lays gotras out as a two-column grid of cards, each opening the details page of its gotra. The
 * grid sorts the list, cuts it into rows of two and derives the card size from the window's width;
 * GotraCard draws at the size it is given. The grid has no scroller of its own, so the rows it is
 * given are all mounted unless the caller asks for the first screen only.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AllGotraModel } from '../../ModelClasses/all_gotra_model';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { openGotraDetails } from './open_gotra_details';
import { getSortedList } from '../../Utils/member_search';
import { NetworkPicture } from '../../Commons/network_picture';
import { t } from '../../i18n';

/**
 * Used both as the grid's margin and in the width calculation, so the two stay in step.
 */
const SIDE_INSET = 18;
/**
 * The gap between columns and between rows alike; it also counts in the estimate of how many rows
 * fit.
 */
const SPACING = 8;
/**
 * Width divided by height, so a smaller value makes taller cards.
 */
const CELL_ASPECT = 0.6;

/**
 * Passed on so that users of the grid can import the sort from here as well.
 */
export { getSortedList };

/**
 * The two-column grid of gotra cards; it grows with its rows and scrolls with the page. With
 * `firstScreenOnly` it holds only the rows that one screen can show.
 */
export function GetDiffrentGotraList({
  allGotraList,
  firstScreenOnly = false,
}: {
  /**
   * Drawing the grid reorders this very array, because getSortedList sorts in place.
   */
  allGotraList: AllGotraModel[];
  firstScreenOnly?: boolean;
}) {
  const { width, height } = useWindowDimensions();
  // Takes both margins and the middle gap off the window before halving: 390 wide gives (390 - 36
  // - 8) / 2 = 173.
  const cellWidth = (width - 2 * SIDE_INSET - SPACING) / 2;
  const sorted = getSortedList(allGotraList);
  const rows: AllGotraModel[][] = [];
  // slice stops at the end of the list, so an odd count leaves one card in the last row: five
  // gotras make rows of 2, 2 and 1.
  for (let i = 0; i < sorted.length; i += 2) rows.push(sorted.slice(i, i + 2));
  const cellHeight = cellWidth / CELL_ASPECT;
  // Rounded up so that a row showing only in part is kept: cards about 288 high with the gap of 8
  // go 2.85 times into a height of 844, which gives 3 rows. Anything above the grid is not
  // deducted, so the estimate leans towards too many rows.
  const shownRows = firstScreenOnly ? rows.slice(0, Math.ceil(height / (cellHeight + SPACING))) : rows;
  return (
    <View style={styles.grid} testID="gotra-grid">
      {shownRows.map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && { marginTop: SPACING }]}>
          {row.map((gotra, c) => (
            <View key={gotra.id || `${r}-${c}`} style={c > 0 ? { marginLeft: SPACING } : undefined}>
              <GotraCard gotra={gotra} width={cellWidth} height={cellHeight} screenHeight={height} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function GotraCard({
  gotra,
  width,
  height,
  screenHeight,
}: {
  gotra: AllGotraModel;
  width: number;
  height: number;
  /**
   * Sizes the picture and the text block, while the card's own height follows from its width; the
   * two therefore scale independently.
   */
  screenHeight: number;
}) {
  // Hands over the name and picture already at hand, so the details page can show them without
  // waiting for a read.
  const openDetails = () => openGotraDetails({ gotraName: gotra.name, gotraId: gotra.id, gotraImage: gotra.image });
  return (
    <View style={[styles.card, { width, height }]} testID="gotra-card">
      <View style={{ height: screenHeight / 4 }}>
        <NetworkPicture
          uri={gotra.image}
          style={[styles.picture, { height: screenHeight / 6 }]}
          alt={`Picture of the ${gotra.name} gotra`}
        />
        <Text numberOfLines={2} style={[getTextStyle(13, AppColors.darkText, 600), styles.name]}>
          {gotra.name}
        </Text>
        <Text numberOfLines={2} style={[getTextStyle(12, 'rgba(0,0,0,0.54)', 400), styles.description]}>
          {gotra.description}
        </Text>
      </View>
      <View style={{ flex: 1 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('View More {{name}}', { name: gotra.name })}
        onPress={openDetails}
        style={styles.button}
      >
        <MaterialCommunityIcons name="plus" size={18} color={AppColors.white} />
        <Text style={getTextStyle(14, AppColors.white, 400)}>{t('View More')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginHorizontal: SIDE_INSET },
  row: { flexDirection: 'row' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    elevation: 2,
    shadowColor: '#BDBDBD',
    shadowOpacity: 0.8,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    padding: 6,
  },
  picture: { width: '100%', borderRadius: 8 },
  name: { marginTop: 6 },
  description: { marginTop: 2 },
  button: {
    backgroundColor: AppColors.primary,
    borderRadius: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
