import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { userRecordReading } from '@lineora/contract';
import React from 'react';
import { Linking, Text, View, type TextStyle } from 'react-native';

import { CustomCacheManager } from '../Commons/app_cache_manager';
import { sessionStore, type SessionValue } from '../Commons/session_store';
import { showSnackNotification } from '../Commons/snack_notification';
import type { CustomResponse } from '../HttpsRequest/dio_client';
import { ServiceConfig } from '../HttpsRequest/service_config';
import { describeError } from './loads';
import { removeAllAndPush, replaceNamed } from './navigation';

export { showSnackNotification } from '../Commons/snack_notification';
export { showFullPageRoute } from '../Commons/full_page_route';
export { dateParse, getDateTimeFormate } from './dates';

type Weight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

/** Text style with the app's defaults: size 16, black, weight 400 (texts cut with an ellipsis). */
export function getTextStyle(size = 16, color = '#000000', fontWeight: number = 400): TextStyle {
  return { fontSize: size, color, fontWeight: String(fontWeight) as Weight };
}

/** Upper-cases the first character and lower-cases the rest; blank texts stay as they are. */
export function capitalizeFirst(text: string): string {
  if (text.trim() === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The first two characters of the trimmed name, upper-cased. */
export function initialsOf(name: string | null | undefined): string {
  return (name ?? '').trim().slice(0, 2).toUpperCase();
}

const asText = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));
const orEmpty = (value: unknown): SessionValue =>
  value === undefined || value === null ? '' : (value as SessionValue);
const orNone = (value: unknown): SessionValue => (value === undefined ? null : (value as SessionValue));

/** Stores the signed-in user's session and opens the home page in place of the calling page. */
export async function onLocalSetup(callback: (() => void) | undefined, answer: unknown) {
  try {
    const record = userRecordReading.parse(answer);
    await sessionStore.write('_id', asText(record._id));
    await sessionStore.write('token', asText(record.token));
    await sessionStore.write('image', orNone(record.image));
    await sessionStore.write('name', asText(record.name));
    await sessionStore.write('email', orNone(record.email));
    await sessionStore.write('phone', orEmpty(record.phone));
    await sessionStore.write('role', orEmpty(record.role));
    await sessionStore.write('uniqueId', orEmpty(record.uniqueId));
    await sessionStore.write('isLOGGEDIN', true);
    callback?.();
    replaceNamed('/main_home_page');
  } catch (error) {
    console.log('Error  ---- ', describeError(error));
  }
}

const SESSION_KEYS = ['_id', 'token', 'name', 'email', 'phone', 'role', 'uniqueId', 'user_image', 'image'];

/** Ends the session on the device and leaves only the onboarding page. */
export async function onClearLocalSetup(callback?: () => void) {
  try {
    for (const key of SESSION_KEYS) await sessionStore.remove(key);
    await sessionStore.write('isLOGGEDIN', false);
    callback?.();
    removeAllAndPush('/onBoard');
    void CustomCacheManager.instance.clearCache();
  } catch (error) {
    console.log('e 00---- ', describeError(error));
  }
}

export function showSnackBar(): void {
  void showSnackNotification(true, 'Authorization Denied, please login again.');
}

export const GENERIC_FAILURE = 'Something went wrong,Please try again later';

/** Tells the user why a request failed, as an error notification; never throws. */
export function onHandleError(error: unknown): void {
  if (!isCustomResponse(error)) {
    void showSnackNotification(true, GENERIC_FAILURE);
    return;
  }
  console.log('statusCode -- ', error.message);
  let text: string;
  if (error.code === 422) {
    text = typeof error.message === 'string' ? capitalizeFirst(error.message) : GENERIC_FAILURE;
  } else {
    text = capitalizeFirst(error.message === undefined || error.message === null ? 'null' : String(error.message));
  }
  void showSnackNotification(true, text);
}

/** A load's `onFailure` that tells the service's own words (a refusal says why) instead of the general notice. */
export function toldInServiceWords(error: unknown): false {
  onHandleError(error);
  return false;
}

function isCustomResponse(value: unknown): value is CustomResponse {
  return typeof value === 'object' && value !== null && (value as { kind?: string }).kind === 'CustomResponse';
}

/** Opens an address in the device's browser; a failure shows "Could not open link". */
export async function openExternalUrl(address: string): Promise<void> {
  try {
    // React Native's opener hands the address to the browser (a new tab on the web).
    await Linking.openURL(address);
  } catch {
    void showSnackNotification(true, 'Could not open link');
  }
}

/** An address on the community web site, such as "/terms.html". */
export const sitePage = (path: string) => `${ServiceConfig.SiteUrl.replace(/\/$/, '')}${path}`;

/** The calendar-icon row that displays a value, or "-" without one. */
export function getNulledTextWidget(text: string | null | undefined) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', width: '100%' }}>
      <View style={{ width: 3 }} />
      <MaterialCommunityIcons name="calendar-month" size={19} color="#000000" />
      <View style={{ width: 10 }} />
      <Text numberOfLines={1} style={{ color: '#000000', fontSize: 14, flex: 1 }}>
        {text === null || text === undefined ? '-' : text.trim()}
      </Text>
    </View>
  );
}
export { validateFileSizeInMb } from './file_size';
