import React, { useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../Commons/keyboard_height';
import { overlays, useOverlay } from '../Commons/overlay_host';
import { screenSize } from '../Utils/navigation';
import { t } from '../i18n';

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
export function showCommonBottomSheet<T = unknown>(
  content: ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { closed } = overlays.open<T>('modal', () => <Sheet options={options}>{content}</Sheet>, 'close');
  return closed;
}

function Sheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const { enableDrag = true, isDismissible = true, noViewInsetsPadding = false, heightFactor } = options;
  const overlay = useOverlay();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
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
  // With the keyboard open the sheet keeps its top below the status bar and gives up height instead.
  const maxHeight = height - insets.top - (noViewInsetsPadding ? 0 : keyboardHeight);
  const sheetHeight = heightFactor === undefined ? undefined : Math.min(height * heightFactor, maxHeight);
  const body = (
    <Animated.View
      {...drag.panHandlers}
      testID="bottom-sheet"
      style={[styles.sheet, { height: sheetHeight, maxHeight, transform: [{ translateY: dragY }] }]}
    >
      {children}
    </Animated.View>
  );
  return (
    <View style={styles.barrier}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={t('Close sheet')}
        onPress={() => isDismissible && overlay?.close()}
      />
      {/* Fields in the sheet stay above the keyboard, which the edge-to-edge window does not make room for. */}
      {noViewInsetsPadding ? (
        body
      ) : (
        <View testID="bottom-sheet-keyboard-room" style={{ paddingBottom: keyboardHeight }}>
          {body}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
