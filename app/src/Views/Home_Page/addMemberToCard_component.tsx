/*
 * Draws a fixed-height banner with a title, a picture and a button that starts adding a family
 * member. It holds no state and takes no props; the button hands over to the add-member flow.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureSource, scaledSize } from '../../Assets';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { openAddFamilyMember } from '../Profile_view/add_family_member';
import { raisedCard } from '../../Commons/card_surface';
import { t } from '../../i18n';

/** The invitation banner of the home page; its button adds a relative who has no account of their own. */
export function AddMemberToAppCard() {
  // The picture comes before the button, so where the two overlap on a narrow screen the button is
  // painted on top and stays pressable.
  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <View style={styles.title}>
          <Text numberOfLines={2} style={getTextStyle(14, AppColors.darkText, 500)}>
            {t('Add members to be part of your family')}
          </Text>
        </View>
        <Image source={pictureSource('addMember')} style={[scaledSize('addMember', 1.1), styles.picture]} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Add a family member')}
          onPress={() => void openAddFamilyMember()}
          style={styles.label}
        >
          <Text numberOfLines={2} style={[getTextStyle(13, '#1B5E20', 600), { textAlign: 'center' }]}>
            {t('Add a family member')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The title, picture and button are positioned absolutely and add nothing to the card's height.
 * The card gets it from the box instead: 200 less the margins of 16 above and below leaves 168.
 */
const styles = StyleSheet.create({
  box: { width: '100%', height: 200 },
  card: {
    flex: 1,
    margin: 16,
    ...raisedCard,
    overflow: 'hidden',
  },
  title: { position: 'absolute', left: 20, top: 28, width: 200 },
  picture: { position: 'absolute', right: 0, bottom: 0 },
  label: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    width: 170,
    padding: 6,
    borderRadius: 8,
    backgroundColor: '#A5D6A7',
  },
});
