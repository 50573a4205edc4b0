import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';
import { Platform } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What Paper hands its icon drawer. */
interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/**
 * Paper draws its icons on the web as pictures (role "img") without a name, which screen readers
 * announce as unlabelled pictures; every one of them sits in a control that has its own label, so
 * there they are drawn hidden from assistive technology, as Paper hides them on Android.
 */
function DecorativeIcon({ name, color, size, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

/** Paper's settings for the app: its own icon drawer on the web, Paper's elsewhere. */
export const paperSettings = Platform.OS === 'web' ? { icon: DecorativeIcon } : undefined;
