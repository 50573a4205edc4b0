import React, { useState } from 'react';
import { Pressable } from 'react-native';
import { MD3LightTheme, ThemeProvider } from 'react-native-paper';
import { DatePickerModal, TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { FormFieldWrapper, type FormFieldOptions } from '../SharedComponent/form_warper';
import { AppColors } from '../Styles/app_colors';
import { AppDate, formatDayMonthYear } from '../Utils/dates';
import { getNulledTextWidget } from '../Utils/utils';
import { useFormField } from './form';
import { useOwned } from './change_notifier';

// The pickers' texts are registered where the pickers live, so the web build loads them with the pages that show dates.
registerTranslation('en', en);

export interface DayRange {
  start: AppDate;
  end: AppDate;
}
export interface TimeOfDay {
  hours: number;
  minutes: number;
}
export type DateFieldValue = AppDate | DayRange | TimeOfDay | null;

const FIRST_DAY = new Date(1901, 0, 1);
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
  const close = () => setOpen(false);
  const pick = (picked: DateFieldValue) => {
    setOpen(false);
    onChange(picked);
  };
  const shown = value === null ? hint : (displayText(value, kind) ?? '-');
  const rangeStart = isRange(value ?? null) ? (value as DayRange).start.toLocalDay() : openedAt;
  const rangeEnd = isRange(value ?? null)
    ? (value as DayRange).end.toLocalDay()
    : new Date(openedAt.getTime() + 13 * 86_400_000);
  const year = openedAt.getFullYear();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hint}
      style={{ width: '100%' }}
      onPress={() => {
        if (['DATE', 'TIME', 'DATERANGE'].includes(kind)) setOpen(true);
      }}
    >
      {getNulledTextWidget(shown)}
      <ThemeProvider theme={pickerTheme}>
        {kind === 'DATE' && open ? (
          <DatePickerModal
            locale="en"
            mode="single"
            visible
            label="SELECTDATE"
            saveLabel="ok"
            date={isAppDate(value ?? null) ? (value as AppDate).toLocalDay() : openedAt}
            validRange={{ startDate: FIRST_DAY, endDate: endOfToday() }}
            startYear={1901}
            endYear={new Date().getFullYear()}
            onDismiss={close}
            onConfirm={({ date }) => (date ? pick(pickedDay(date)) : close())}
          />
        ) : null}
        {kind === 'DATERANGE' && open ? (
          <DatePickerModal
            locale="en"
            mode="range"
            visible
            label="SELECTRANGE"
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
            locale="en"
            visible
            label="SELECTTIME"
            cancelLabel="cancel"
            confirmLabel="ok"
            hours={value && 'hours' in value ? value.hours : openedAt.getHours()}
            minutes={value && 'minutes' in value ? value.minutes : openedAt.getMinutes()}
            onDismiss={close}
            onConfirm={({ hours, minutes }) => pick({ hours, minutes })}
          />
        ) : null}
      </ThemeProvider>
    </Pressable>
  );
}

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
