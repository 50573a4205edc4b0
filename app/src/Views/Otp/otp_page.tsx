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
import { SIGN_IN_CODE_LENGTH } from '@lineora/contract';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { ChangeNotifier, useListenable, useOwned } from '../../Commons/change_notifier';
import { toastWidget } from '../../Commons/common_widgets';
import { DioClient } from '../../HttpsRequest/dio_client';
import type { OtpRouteArguments, PageProps } from '../../Routes/route_params';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { AppColors, hex } from '../../Styles/app_colors';
import { pushNamed, replaceNamed } from '../../Utils/navigation';
import { onHandleError, onLocalSetup, showSnackNotification } from '../../Utils/utils';
import { describeError } from '../../Utils/loads';
import { t } from '../../i18n';

export const CODE_LENGTH = SIGN_IN_CODE_LENGTH;

/** Keeps the digits only, at most a code's length: pasted or autofilled codes are cut to fit. */
export const codeFromInput = (text: string) => text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);

/** The OTP page's state: the typed code, the running request and the token of the last code sent. */
export class OtpPageState extends ChangeNotifier {
  code = '';
  isLoading = false;
  readonly routeArguments: OtpRouteArguments;
  private client = new DioClient();

  constructor(routeArguments: OtpRouteArguments) {
    super();
    this.routeArguments = { ...routeArguments };
  }

  setCode(text: string): void {
    this.code = codeFromInput(text);
    this.notifyListeners();
  }

  /**
   * A code page without the address it was sent to (opened without the login form) can neither
   * verify nor resend: the member starts again at the login form.
   */
  private lacksAddress(): boolean {
    if (this.routeArguments.value) return false;
    void showSnackNotification(true, 'Please enter your email address again');
    replaceNamed('/login', { login_type: 'MEMBER' });
    return true;
  }

  async onVeryfiyOTP(): Promise<void> {
    if (this.isLoading || this.lacksAddress()) return;
    const otp = this.code.trim();
    if (otp.length < CODE_LENGTH) {
      void showSnackNotification(true, 'Please enter a valid OTP');
      return;
    }
    this.setLoading(true);
    try {
      const body = { otp, token: this.routeArguments.otpData?.token, username: this.routeArguments.value };
      const response = await this.client.postRequest('user/verify_otp', body);
      this.setLoading(false);
      void toastWidget('OTP verified successfully');
      if (this.routeArguments.type === 'LOGIN') await onLocalSetup(() => this.setLoading(false), response.data?.data);
      else pushNamed('/signup_form_page');
    } catch (error) {
      console.log('Errorv - --- ', describeError(error));
      this.setLoading(false);
      onHandleError(error);
    }
  }

  async onResendOTP(): Promise<void> {
    if (this.isLoading || this.lacksAddress()) return;
    this.setLoading(true);
    try {
      const response = await this.client.postRequest('user/get_otp', { username: this.routeArguments.value });
      const token: unknown = response.data?.data?.token;
      // Without a challenge no code went out: never report one as sent.
      if (typeof token !== 'string' || token === '') throw new TypeError('the answer holds no challenge');
      this.isLoading = false;
      this.routeArguments.otpData = { token };
      this.code = '';
      this.notifyListeners();
      void toastWidget('OTP resent successfully');
    } catch (error) {
      console.log('Resend OTP Error ---- ', describeError(error));
      this.setLoading(false);
      onHandleError(error);
    }
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }
}

const ONE_TIME_CODE_AUTOFILL = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});
const EMPTY_CELL = hex('#DADADA');

/** Completes a member's sign-in with the code sent to their e-mail address. */
export function OtpPage({ route }: PageProps<'/otp'>) {
  const state = useOwned(() => new OtpPageState(route.params));
  useListenable(state);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    // Focus once the page has drawn, so the numeric keyboard comes up on the shown page.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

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
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 250, delay: 250, useNativeDriver: false });
    const blink = Animated.sequence([
      Animated.delay(150),
      Animated.timing(opacity, { toValue: 1, duration: 0, useNativeDriver: false }),
      Animated.loop(Animated.sequence([fade(0), fade(1)])),
    ]);
    blink.start();
    return () => blink.stop();
  }, [opacity]);
  return <Animated.View testID="otp-cursor" style={[styles.cursor, { opacity }]} />;
}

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
