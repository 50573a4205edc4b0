import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../Styles/app_colors';
import { shown } from '../i18n';

export interface FormFieldOptions {
  isRequired?: boolean;
  columnTitle?: string;
  showBorderAndLabel?: boolean;
}

/** True when a field holds something: a list with an element, or any value but none and "". */
export function isEmptyCheck(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== null && value !== undefined && value !== '';
}

/** The rounded box with a floating title and the error line around a picker field. */
export function FormFieldWrapper({
  children,
  field,
  options,
}: {
  children: ReactNode;
  field: { value: unknown; errorText: string | null };
  options: FormFieldOptions;
}) {
  const hasError = field.errorText !== null;
  const bordered = options.showBorderAndLabel === true;
  return (
    <View style={[styles.whole, { height: hasError ? 70 : 60 }]}>
      <View
        style={[
          styles.box,
          bordered && styles.borderedBox,
          bordered && { borderColor: hasError ? AppColors.red : AppColors.fieldBorder },
        ]}
      >
        {children}
      </View>
      {hasError ? (
        <Text numberOfLines={1} style={styles.error}>
          {shown(field.errorText)}
        </Text>
      ) : null}
      {bordered && isEmptyCheck(field.value) ? (
        <View style={styles.floatingLabel} pointerEvents="none">
          <Text style={styles.title}>
            {shown(options.columnTitle)}
            {options.isRequired ? <Text style={styles.requiredMark}>*</Text> : null}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { marginVertical: 1 },
  box: { height: 30, justifyContent: 'center', alignItems: 'flex-start', borderRadius: 30 },
  borderedBox: { marginTop: 13, paddingHorizontal: 7, borderWidth: 1.5 },
  error: { marginLeft: 5, marginTop: 4, color: AppColors.redAccent700, fontSize: 12 },
  floatingLabel: { position: 'absolute', left: 15, top: 5, backgroundColor: AppColors.white },
  title: { color: AppColors.grey600, fontSize: 11 },
  requiredMark: { color: AppColors.red, fontSize: 13 },
});
