/*
 * Turns the list of birthdays into a home card and, on request, a full page. The card features the
 * first entry and its Check button opens the page with the whole list, that first person included;
 * an empty list gives a plain row and no button. Entries are loosely typed records, so fields are
 * read through one helper that tolerates missing values. On the page, a hash of the name gives
 * each row its colour, so no colour has to be stored.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { pictureSource, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { FramedAvatar } from '../../Commons/framed_avatar';
import { AppColors, argbToCss } from '../../Styles/app_colors';
import { getDateTimeFormate, getTextStyle, initialsOf, showFullPageRoute } from '../../Utils/utils';
import { raisedCard } from '../../Commons/card_surface';
import { t } from '../../i18n';

/**
 * Values are unknown on purpose: a field has to be checked before use, which `textOf` does for
 * strings.
 */
export type BirthdayEntry = Record<string, unknown>;

/**
 * Reads a field as text, giving an empty string for a missing, null or non-string value, so a
 * number is dropped rather than converted.
 */
const textOf = (entry: BirthdayEntry, key: string): string => {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
};

/** A stable colour per name: the name's 31-based hash, low 24 bits as red, green, blue. */
export function colorFromName(name: string): number {
  // An empty name leaves the hash at 0, which comes out as opaque black.
  let hash = 0;
  // `Math.imul` and `| 0` hold the hash to a signed 32-bit integer that wraps on overflow. For
  // "Al" the codes are 65 and 108, so the hash goes 65, then 65 * 31 + 108 = 2123. The codes are
  // UTF-16 units, so names that differ in case or accents get different hashes.
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  // The hash may be negative and `>>` carries the sign down, but the mask keeps just the low 8
  // bits. For 2123, which is 0x84B, red is 0, green is 8 and blue is 75.
  const red = (hash >> 16) & 0xff;
  const green = (hash >> 8) & 0xff;
  const blue = hash & 0xff;
  // The top byte is full opacity. Bitwise operators give a signed result, negative here because of
  // that byte, and `>>> 0` turns it into the unsigned ARGB number: "Al" gives 0xFF00084B.
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The birthday date line: "dd-MM-yyyy", or "-" when the date cannot be read. */
export const birthdayDateText = (entry: BirthdayEntry): string => getDateTimeFormate(textOf(entry, 'birthDate')) ?? '-';

/** The home card featuring the first person of the service's list. */
export function UpcommingBirthdayCard({ birthdayList }: { birthdayList: BirthdayEntry[] }) {
  // Undefined for an empty list, and both the featured row and the Check row depend on it. The
  // order is taken as given, with no sorting or date check here.
  const first = birthdayList[0];
  return (
    <View style={styles.card} testID="birthday-card">
      <Image source={pictureSource('login')} style={[scaledSize('login', 1.4), styles.backdrop]} />
      {first ? <FeaturedBirthday entry={first} /> : <NoBirthdayRow />}
      {first ? (
        <View style={styles.checkRow}>
          <Text style={getTextStyle(12, AppColors.black, 400)}>{t("Check out Upcoming Birthday's")}</Text>
          <View style={{ width: 30 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Check')}
            style={styles.checkButton}
            onPress={() => void showFullPageRoute(<UpCommingBirthdayListComponent birthdayList={birthdayList} />)}
          >
            <Text style={getTextStyle(12, AppColors.white, 400)}>{t('Check')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function FeaturedBirthday({ entry }: { entry: BirthdayEntry }) {
  // A missing name becomes an empty string, so the row still renders, with the possessive ending
  // alone.
  const name = textOf(entry, 'name');
  // An empty string here stands for no photo; the initials are passed along with it in either
  // case.
  const image = textOf(entry, 'image');
  return (
    <View style={styles.featured}>
      <FramedAvatar size={50} photo={image} initials={initialsOf(name)} testID="birthday-photo" />
      <View style={styles.featuredTexts}>
        <Text numberOfLines={1} style={getTextStyle(14, AppColors.primary, 500)}>{`${name}'s`}</Text>
        <Text style={getTextStyle(12, AppColors.primary, 300)}>{t('Birthday Today')}</Text>
      </View>
    </View>
  );
}

/**
 * Uses the same styles and avatar size as the featured row, so the card keeps its layout when
 * there is nobody to show. It passes an icon in place of a photo and initials.
 */
function NoBirthdayRow() {
  return (
    <View style={styles.featured}>
      <FramedAvatar size={50} icon="cake-variant-outline" />
      <View style={styles.featuredTexts}>
        <Text style={getTextStyle(14, AppColors.primary, 500)}>{t('No upcoming birthdays')}</Text>
      </View>
    </View>
  );
}

/** Every upcoming birthday, each person in the colour of their name. */
export function UpCommingBirthdayListComponent({ birthdayList }: { birthdayList: BirthdayEntry[] }) {
  // Rows are keyed by position because entries carry no guaranteed id; two identical entries
  // therefore still get separate keys.
  return (
    <View style={styles.page} testID="birthday-list-page">
      <AppBar title={t("Look Who's Birthday Today")} />
      <FlatList
        data={birthdayList}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => <BirthdayRow entry={item} />}
      />
    </View>
  );
}

function BirthdayRow({ entry }: { entry: BirthdayEntry }) {
  console.log('item ---- ', JSON.stringify(entry));
  const name = textOf(entry, 'name');
  // Computed once per row and shared by the date, the cake box and the avatar. The hash gives an
  // ARGB number, so it has to be converted before a style can use it.
  const color = argbToCss(colorFromName(name));
  return (
    <View style={styles.listRow} testID="birthday-row">
      <Text style={getTextStyle(14, color, 500)}>{birthdayDateText(entry)}</Text>
      <View style={{ height: 10 }} />
      <View style={styles.listRowBody}>
        <View style={[styles.cakeBox, { backgroundColor: color }]} testID="birthday-cake-box">
          <MaterialCommunityIcons name="cake-variant-outline" size={24} color={AppColors.white} />
          <View style={{ width: 20 }} />
          <Text numberOfLines={2} ellipsizeMode="tail" style={[getTextStyle(14, AppColors.white, 500), { width: 150 }]}>
            {name}
          </Text>
        </View>
        <Avatar.Text
          size={40}
          label={initialsOf(name)}
          color={AppColors.white}
          labelStyle={{ fontSize: 14 }}
          style={{ backgroundColor: color }}
        />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the backdrop, whose negative offsets push it past the
 * right and bottom edges.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    ...raisedCard,
    overflow: 'hidden',
    paddingVertical: 8,
  },
  backdrop: { position: 'absolute', right: -20, bottom: -10, opacity: 0.35 },
  featured: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  featuredTexts: { marginLeft: 16, flex: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginVertical: 10 },
  checkButton: { backgroundColor: AppColors.primary, borderRadius: 8, paddingHorizontal: 36, paddingVertical: 8 },
  page: { flex: 1, backgroundColor: AppColors.background },
  listRow: { margin: 10, paddingHorizontal: 16 },
  listRowBody: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cakeBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 8 },
});
