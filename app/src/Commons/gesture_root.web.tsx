import React, { type PropsWithChildren } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root of its own, and importing it here would put it,
 * and the animation library it pulls in, into the first script; the pages with gestures bring it with
 * their own scripts.
 */
export function GestureRoot(props: PropsWithChildren<ViewProps>) {
  return <View {...props} />;
}
