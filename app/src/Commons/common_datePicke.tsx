import { FIRST_YEAR } from '@lineora/contract';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, ThemeProvider } from 'react-native-paper';
import { DatePickerModal, TimePickerModal, enGB, hi, registerTranslation } from 'react-native-paper-dates';

import { currentLanguage, shown as inLanguage, t } from '../i18n';
import { FormFieldWrapper, type FormFieldOptions } from '../SharedComponent/form_warper';
import { AppColors } from '../Styles/app_colors';
import { AppDate, formatDayMonthYear } from '../Utils/dates';
import { getNulledTextWidget } from '../Utils/utils';
import { useFormField } from './form';
import { useOwned } from './change_notifier';
import { YearChooser } from './year_chooser';

/**
 * Day first, as the app shows dates everywhere: the pickers type and read days as DD/MM/YYYY
 * (the British English form), and their messages name days as DD-MM-YYYY.
 */
const ENGLISH_LOCALE = 'en-GB';
/** Hindi days are typed day first too; the months and weekdays are named in Hindi. */
const HINDI_LOCALE = 'hi-IN';
const pickerLocale = () => (currentLanguage() === 'hi' ? HINDI_LOCALE : ENGLISH_LOCALE);
const dashed = (shown: string) => shown.replace(/\//g, '-');
// The pickers' texts are registered where the pickers live, so the web build loads them with the pages that show dates.
registerTranslation(ENGLISH_LOCALE, {
  ...enGB,
  mustBeHigherThan: (date) => `Enter a day from ${dashed(date)} on`,
  mustBeLowerThan: (date) => `Enter a day up to ${dashed(date)}`,
  mustBeBetween: (start, end) => `Enter a day from ${dashed(start)} to ${dashed(end)}`,
});
registerTranslation(HINDI_LOCALE, {
  ...hi,
  mustBeHigherThan: (date) => `${dashed(date)} या उसके बाद का दिन चुनें`,
  mustBeLowerThan: (date) => `${dashed(date)} तक का दिन चुनें`,
  mustBeBetween: (start, end) => `${dashed(start)} से ${dashed(end)} के बीच का दिन चुनें`,
});

export interface DayRange {
  start: AppDate;
  end: AppDate;
}
export interface TimeOfDay {
  hours: number;
  minutes: number;
}
export type DateFieldValue = AppDate | DayRange | TimeOfDay | null;

const FIRST_DAY = new Date(FIRST_YEAR, 0, 1);
/** Births, marriages and deaths have happened: the picker ends at today (the service refuses later days too). */
const endOfToday = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
};

/** The pickers' light theme, coloured from the app's primary colour on a white dialog. */
const pickerTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    secondary: AppColors.primary,
    surface: AppColors.white,
    background: AppColors.white,
    elevation: { ...MD3LightTheme.colors.elevation, level3: AppColors.white },
  },
};

const pickedDay = (d: Date) => AppDate.localDay(d.getFullYear(), d.getMonth(), d.getDate());
const isAppDate = (v: DateFieldValue): v is AppDate => v instanceof AppDate;
const isRange = (v: DateFieldValue): v is DayRange => v !== null && 'start' in v;

function displayText(value: DateFieldValue, mode: string): string | null {
  if (value === null) return null;
  if (mode === 'DATE' && isAppDate(value)) return formatDayMonthYear(value);
  if (mode === 'DATERANGE' && isRange(value))
    return `${formatDayMonthYear(value.start)} -> ${formatDayMonthYear(value.end)}`;
  return null;
}

/**
 * The tappable content of a date field: shows the value (or the hint) and
 * opens the picker of its mode. A picker dismissed without a result changes nothing.
 */
export function FormsDateField({
  value,
  hint,
  onChange,
  mode,
}: {
  value: DateFieldValue;
  hint: string;
  onChange: (picked: DateFieldValue) => void;
  mode: string;
}) {
  const kind = mode.toUpperCase();
  const openedAt = useOwned(() => new Date());
  const [open, setOpen] = useState(false);
  const [choosingYear, setChoosingYear] = useState(false);
  /** The day the calendar opens on: the value's, or its day and month in the year just chosen. */
  const [startDay, setStartDay] = useState<Date | null>(null);
  const close = () => {
    setOpen(false);
    setStartDay(null);
  };
  const pick = (picked: DateFieldValue) => {
    close();
    onChange(picked);
  };
  const valueDay = isAppDate(value ?? null) ? (value as AppDate).toLocalDay() : openedAt;
  const openAtYear = (year: number) => {
    setChoosingYear(false);
    const day = new Date(year, valueDay.getMonth(), 1);
    const last = new Date(year, valueDay.getMonth() + 1, 0).getDate();
    day.setDate(Math.min(valueDay.getDate(), last));
    const today = endOfToday();
    setStartDay(day > today ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : day);
    setOpen(true);
  };
  const shown = value === null ? inLanguage(hint) : (displayText(value, kind) ?? '-');
  const rangeStart = isRange(value ?? null) ? (value as DayRange).start.toLocalDay() : openedAt;
  const rangeEnd = isRange(value ?? null)
    ? (value as DayRange).end.toLocalDay()
    : new Date(openedAt.getTime() + 13 * 86_400_000);
  const year = openedAt.getFullYear();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={inLanguage(hint)}
        style={styles.shown}
        onPress={() => {
          if (['DATE', 'TIME', 'DATERANGE'].includes(kind)) setOpen(true);
        }}
      >
        {getNulledTextWidget(shown)}
      </Pressable>
      {kind === 'DATE' ? (
        <Button
          compact
          icon="calendar-search"
          textColor={AppColors.primary}
          accessibilityLabel={t('{{hint}}: choose the year', { hint })}
          onPress={() => setChoosingYear(true)}
        >
          {t('Year')}
        </Button>
      ) : null}
      {choosingYear ? (
        <YearChooser
          firstYear={FIRST_YEAR}
          lastYear={endOfToday().getFullYear()}
          onChoose={openAtYear}
          onDismiss={() => setChoosingYear(false)}
        />
      ) : null}
      <ThemeProvider theme={pickerTheme}>
        {kind === 'DATE' && open ? (
          <DatePickerModal
            locale={pickerLocale()}
            mode="single"
            visible
            label={t('SELECTDATE')}
            saveLabel="ok"
            date={startDay ?? valueDay}
            validRange={{ startDate: FIRST_DAY, endDate: endOfToday() }}
            startYear={FIRST_YEAR}
            endYear={new Date().getFullYear()}
            onDismiss={close}
            onConfirm={({ date }) => (date ? pick(pickedDay(date)) : close())}
          />
        ) : null}
        {kind === 'DATERANGE' && open ? (
          <DatePickerModal
            locale={pickerLocale()}
            mode="range"
            visible
            label={t('SELECTRANGE')}
            saveLabel="save"
            startLabel="STARTDATE"
            endLabel="ENDDATE"
            startDate={rangeStart}
            endDate={rangeEnd}
            validRange={{ startDate: new Date(year - 5, 0, 1), endDate: new Date(year + 5, 0, 1) }}
            onDismiss={close}
            onConfirm={({ startDate, endDate }) =>
              startDate && endDate ? pick({ start: pickedDay(startDate), end: pickedDay(endDate) }) : close()
            }
          />
        ) : null}
        {kind === 'TIME' && open ? (
          <TimePickerModal
            locale={pickerLocale()}
            visible
            label={t('SELECTTIME')}
            cancelLabel="cancel"
            confirmLabel="ok"
            hours={value && 'hours' in value ? value.hours : openedAt.getHours()}
            minutes={value && 'minutes' in value ? value.minutes : openedAt.getMinutes()}
            onDismiss={close}
            onConfirm={({ hours, minutes }) => pick({ hours, minutes })}
          />
        ) : null}
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', alignItems: 'center' },
  shown: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
});

export interface DatePickerFormFieldProps {
  options: FormFieldOptions;
  initialValue: AppDate | null;
  onChanged?: (date: AppDate) => void;
  onSaved?: (value: AppDate | null) => void;
  hint: string;
  validator?: (value: AppDate | null) => string | null | undefined;
}

/**
 * A form field whose value is a picked day. It checks itself on every pick,
 * takes part in its form's validate and save, and reports each pick at once.
 */
export function CustomDateTimePickerFormField({
  options,
  initialValue,
  onChanged,
  onSaved,
  hint,
  validator,
}: DatePickerFormFieldProps) {
  const [value, setValue] = useState<AppDate | null>(initialValue);
  const field = useFormField({ value, validator, onSaved, validateOnChange: true });
  const onPick = (picked: DateFieldValue) => {
    if (!isAppDate(picked)) return;
    onChanged?.(picked);
    setValue(picked);
    field.didChange(picked);
  };
  return (
    <FormFieldWrapper field={{ value, errorText: field.error }} options={options}>
      <FormsDateField value={value} hint={hint} onChange={onPick} mode="DATE" />
    </FormFieldWrapper>
  );
}
