import React, { useRef, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { overlays, useOverlay } from '../Commons/overlay_host';
import { screenSize } from '../Utils/navigation';

export interface SheetOptions {
  enableDrag?: boolean;
  isDismissible?: boolean;
  noViewInsetsPadding?: boolean;
  /** Share of the screen height the sheet takes; the content's own height when absent. */
  heightFactor?: number;
}

/**
 * Opens content as a modal bottom sheet; resolves with the value it was closed
 * with, or undefined when closed without one (×, back, drag or a tap outside).
 */
export function showCommonBottomSheet<T = unknown>(content: ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  const { closed } = overlays.open<T>('modal', () => <Sheet options={options}>{content}</Sheet>, 'close');
  return closed;
}

function Sheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const { enableDrag = true, isDismissible = true, noViewInsetsPadding = false, heightFactor } = options;
  const overlay = useOverlay();
  const insets = useSafeAreaInsets();
  const { height } = screenSize();
  const dragY = useRef(new Animated.Value(0)).current;
  const drag = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => enableDrag && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => dragY.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 80) overlay?.close();
        else Animated.spring(dragY, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  ).current;
  const sheetHeight = heightFactor === undefined ? undefined : Math.min(height * heightFactor, height - insets.top);
  const body = (
    <Animated.View
      {...drag.panHandlers}
      testID="bottom-sheet"
      style={[styles.sheet, { height: sheetHeight, maxHeight: height - insets.top, transform: [{ translateY: dragY }] }]}
    >
      {children}
    </Animated.View>
  );
  return (
    <View style={styles.barrier}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Close sheet"
        onPress={() => isDismissible && overlay?.close()}
      />
      {noViewInsetsPadding ? body : <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>{body}</KeyboardAvoidingView>}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
