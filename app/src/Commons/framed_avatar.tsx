import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { AssetName } from '../Assets';
import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { NetworkPicture } from './network_picture';

interface FramedAvatarProps {
  /** The outer disc's width and height. */
  size: number;
  /** The width of the coloured frame around the picture. */
  ring?: number;
  /** A picture from the service; with `initials`, an empty address shows the initials instead. */
  photo?: string;
  /** The app picture a missing or broken photo falls back to. */
  photoFallback?: AssetName;
  /** An app picture, shown when there is no photo. */
  picture?: ImageSourcePropType;
  initials?: string;
  icon?: 'cake-variant-outline';
  /** Painted under the picture, for a picture with see-through parts. */
  pictureBackground?: string;
  testID?: string;
}

/**
 * A person's round picture in a disc of the app's colour: the photo, an app picture, their
 * initials, or an icon, in that order of what is given.
 */
export function FramedAvatar({
  size,
  ring = 2,
  photo,
  photoFallback = 'profile',
  picture,
  initials,
  icon,
  pictureBackground,
  testID,
}: FramedAvatarProps) {
  const inner = size - 2 * ring;
  const pictureStyle = { width: inner, height: inner, borderRadius: inner / 2, backgroundColor: pictureBackground };
  const content = () => {
    if (icon) return <MaterialCommunityIcons name={icon} size={22} color={AppColors.white} />;
    if (photo !== undefined && (photo !== '' || (initials === undefined && picture === undefined))) {
      return <NetworkPicture uri={photo} style={pictureStyle} fallback={photoFallback} testID={testID} />;
    }
    if (picture !== undefined) return <Image source={picture} style={pictureStyle} testID={testID} />;
    return <Text style={getTextStyle(14, AppColors.white, 400)}>{initials ?? ''}</Text>;
  };
  return <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>{content()}</View>;
}

const styles = StyleSheet.create({
  disc: { backgroundColor: AppColors.primary, alignItems: 'center', justifyContent: 'center' },
});
