import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../Styles/app_colors';
import { overlays, useOverlay } from './overlay_host';
import { shown, t } from '../i18n';

/** What every screen tells the user when one of its loads fails. */
export const LOAD_FAILURE = 'Something went wrong,please try again later';
const NO_INTERNET = 'No internet available';
const SHOWN_FOR_MS = 2000;

/** Error style when asked for, or when the message is one of the known failure texts. */
export function isErrorStyle(isError: boolean, message: string | null | undefined): boolean {
  return isError || message === LOAD_FAILURE || message === NO_INTERNET;
}

/** Shows one floating bar; resolves when it has been dismissed. Calls never replace each other. */
export function showSnackNotification(isError: boolean, message?: string | null): Promise<void> {
  const error = isErrorStyle(isError, message);
  const { closed } = overlays.open<void>(
    'snack',
    () => <SnackBar error={error} message={shown(message ?? '')} />,
    'close',
  );
  return closed.then(() => undefined);
}

function SnackBar({ error, message }: { error: boolean; message: string }) {
  const overlay = useOverlay();
  const enter = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.ValueXY()).current;
  const closing = useRef(false);

  const dismiss = () => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(enter, {
      toValue: 0,
      duration: 200,
      easing: Easing.bezier(0.4, 0, 0.2, 1),
      useNativeDriver: false,
    }).start(() => overlay?.close());
  };

  useEffect(() => {
    Animated.timing(enter, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
    const timer = setTimeout(dismiss, SHOWN_FOR_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const swipe = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8,
      onPanResponderMove: Animated.event([null, { dx: drag.x, dy: drag.y }], { useNativeDriver: false }),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) > 60 || Math.abs(g.dy) > 30) dismiss();
        else Animated.spring(drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
      },
    }),
  ).current;

  const kindColor = error ? AppColors.red : AppColors.green;
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [80, 0] });
  return (
    <Animated.View
      {...swipe.panHandlers}
      accessibilityRole="alert"
      testID={error ? 'snack-error' : 'snack-success'}
      style={[
        styles.bar,
        { opacity: enter, transform: [{ translateY }, { translateX: drag.x }, { translateY: drag.y }] },
      ]}
    >
      <View style={[styles.strip, { backgroundColor: kindColor }]} />
      <MaterialCommunityIcons
        name={error ? 'alert-circle-outline' : 'check-circle'}
        size={24}
        color={kindColor}
        style={styles.icon}
      />
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityLabel={t('Close notification')} onPress={dismiss} style={styles.close}>
        <MaterialCommunityIcons name="close" size={20} color={AppColors.white} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    margin: 20,
    marginTop: 0,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    minHeight: 48,
  },
  strip: { width: 5, alignSelf: 'stretch' },
  icon: { marginHorizontal: 10 },
  message: { flex: 1, color: AppColors.white, fontSize: 14, paddingVertical: 12 },
  close: { padding: 12 },
});
