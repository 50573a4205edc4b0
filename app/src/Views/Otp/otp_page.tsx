/*
 * Takes the one-time code and lets the user verify it or ask for another. OtpPageState, built from
 * the route's arguments, holds the code and the loading flag; each edit goes through its setCode
 * and comes back as the field's value, so the cells show what the state kept and not the raw
 * typing. The keyboard's done action and the Verify button call the same method, and the loading
 * flag disables Resend while a request runs.
 */
import React, { useEffect, useRef } from 'react';
import {
  Animated,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { Button } from 'react-native-paper';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { CODE_LENGTH, OtpPageState } from '../../Controllers/otp_controller';
import type { PageProps } from '../../Routes/route_params';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { AppColors, hex } from '../../Styles/app_colors';
import { t } from '../../i18n';

/**
 * Android has its own name for this autofill hint; iOS and the web take the default.
 */
const ONE_TIME_CODE_AUTOFILL = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});
const EMPTY_CELL = hex('#DADADA');

/** Completes a member's sign-in with the code sent to their e-mail address. */
export function OtpPage({ route }: PageProps<'/otp'>) {
  const state = useOwned(() => new OtpPageState(route.params));
  // The code field is controlled by `state.code`, so without this subscription typed digits would
  // not appear.
  useListenable(state);
  // Gives the effect below a handle on the text field inside CodeField, the one that can take the
  // focus.
  const input = useRef<TextInput>(null);

  useEffect(() => {
    // Focus once the page has drawn, so the numeric keyboard comes up on the shown page.
    const frame = requestAnimationFrame(() => input.current?.focus());
    // Drops the pending focus if the page goes away before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, []);

  // A missing address is drawn as an empty text and not as "undefined". CODE_LENGTH comes from the
  // controller's module, so the number of cells follows the same constant. A cell with a digit
  // shows it even when focused; the cursor appears only in a focused empty cell.
  return (
    <View style={styles.page} testID="otp-page">
      <AppBar />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={Assets.logo.source} style={[scaledSize('logo', 1), styles.center]} />
        <View style={{ height: 16 }} />
        <Text style={styles.heading}>{t('OTP Verification')}</Text>
        <View style={{ height: 16 }} />
        <Text style={styles.instructions}>
          {t('Enter the OTP sent to')} <Text style={styles.address}>{String(state.routeArguments.value ?? '')}</Text>
          {'\n'}
          {t('valid only for 10 minutes')}
        </Text>
        <CodeField
          ref={input}
          testID="otp-code-field"
          accessibilityLabel={t('OTP')}
          value={state.code}
          onChangeText={(text) => state.setCode(text)}
          cellCount={CODE_LENGTH}
          rootStyle={styles.codeRow}
          textInputStyle={styles.hiddenInput}
          keyboardType="number-pad"
          returnKeyType="done"
          textContentType="oneTimeCode"
          autoComplete={ONE_TIME_CODE_AUTOFILL}
          onSubmitEditing={() => void state.onVeryfiyOTP()}
          renderCell={({ index, symbol, isFocused }) => (
            <View key={index} style={[styles.cell, { borderBottomColor: symbol ? AppColors.primary : EMPTY_CELL }]}>
              {symbol ? <Text style={styles.digit}>{symbol}</Text> : isFocused ? <BlinkingCursor /> : null}
            </View>
          )}
        />
        <View style={styles.resendRow}>
          <Text style={styles.resendQuestion}>{t('Didn’t recieve an OTP ?')}</Text>
          <Button
            mode="text"
            disabled={state.isLoading}
            textColor={hex('#FF6565')}
            labelStyle={styles.resendLabel}
            onPress={() => void state.onResendOTP()}
          >
            {t('Resend OTP')}
          </Button>
        </View>
        <LoadingButton
          title={t('Verify and Proceed')}
          isLoading={state.isLoading}
          onPress={() => void state.onVeryfiyOTP()}
        />
      </ScrollView>
    </View>
  );
}

/** The code field's cursor: appears 150 ms after focus, then blinks every 500 ms with 250 ms fades. */
function BlinkingCursor() {
  // The ref keeps one animated value across redraws; it starts at 0, so the cursor is invisible at
  // first.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each fade holds the present opacity for 250 ms and then changes it for 250 ms. One round of
    // the loop therefore takes 1000 ms: hold, fade out, hold, fade in.
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 250, delay: 250, useNativeDriver: false });
    // The step of zero duration shows the cursor at once, without a fade. The loop has to come
    // last because it never ends by itself, and each round finishes at 1, where the next begins.
    const blink = Animated.sequence([
      Animated.delay(150),
      Animated.timing(opacity, { toValue: 1, duration: 0, useNativeDriver: false }),
      Animated.loop(Animated.sequence([fade(0), fade(1)])),
    ]);
    blink.start();
    // Ends the endless loop when the cursor leaves its cell, for instance once a digit replaces
    // it. The next empty cell mounts a cursor of its own, which starts again with the 150 ms wait.
    return () => blink.stop();
  }, [opacity]);
  return <Animated.View testID="otp-cursor" style={[styles.cursor, { opacity }]} />;
}

/**
 * The cells share the row's width equally, less the gaps of 10, so their width follows the screen
 * and the number of cells.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 22, paddingVertical: 6 },
  center: { alignSelf: 'center' },
  heading: { color: AppColors.darkText, fontSize: 24, fontWeight: '600', textAlign: 'center' },
  // The field that takes the typing lies over the cells: on the web it must draw no border, background or focus ring.
  hiddenInput: {
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  instructions: { margin: 10, textAlign: 'center', color: AppColors.greyText, fontSize: 14, fontWeight: '400' },
  address: { color: AppColors.darkText, fontSize: 14, fontWeight: '700' },
  codeRow: { marginHorizontal: 20, marginVertical: 30, gap: 10, justifyContent: 'center' },
  cell: { flex: 1, height: 44, borderBottomWidth: 2, alignItems: 'center', justifyContent: 'center' },
  digit: { color: AppColors.darkText, fontSize: 20, fontWeight: '700' },
  cursor: { width: 2, height: 24, borderRadius: 1, backgroundColor: AppColors.primary },
  resendRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  resendQuestion: { color: AppColors.greyText, fontSize: 14, fontWeight: '400' },
  resendLabel: { fontSize: 14, fontWeight: '600' },
});
