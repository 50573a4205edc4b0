import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useFormField } from '../Commons/form';
import { AppColors } from '../Styles/app_colors';
import { AppFieldValidator } from '../Utils/validatores';
import { shown, t } from '../i18n';

/** Keyboard kinds of the app's fields; 'visiblePassword' also hides the text behind the eye toggle. */
export type TextInputType = 'text' | 'emailAddress' | 'phone' | 'number' | 'visiblePassword';

const KEYBOARDS: Record<TextInputType, KeyboardTypeOptions> = {
  text: 'default',
  emailAddress: 'email-address',
  phone: 'phone-pad',
  number: 'number-pad',
  visiblePassword: 'default',
};

/**
 * A multi-line field grows with its text on the phone; a web text area cannot
 * grow by itself, so there it starts one line high and takes the height of its text.
 */
const WEB_START_LINES = Platform.OS === 'web' ? 1 : undefined;
const isWeb = Platform.OS === 'web';

export interface TextFieldWidgetProps {
  label: string;
  /** A Material Community icon name. */
  icon: string;
  iconSize?: number;
  iconColor?: string;
  initialValue?: string | null;
  isRequired?: boolean;
  /**
   * A multi-line field (an about text, a description) grows with its text and takes Enter as a
   * new line; every other field holds one line, and Enter moves to the next field or submits.
   */
  multiline?: boolean;
  /** Line limit of a multi-line field; absent means it grows with its text. */
  maxLines?: number | null;
  onChange?: (text: string) => void;
  /** The wide outer spacing of the sign-up and profile forms. */
  requiredPadding?: boolean;
  textInputType?: TextInputType;
  validator?: (text: string) => string | null | undefined;
  /** The most characters the service keeps in the field; a longer text says so as it is typed. */
  maxLength?: number;
}

/** A form text field with a floating label, a leading icon and the error text of its rule. */
export function TextFieldWidget(props: TextFieldWidgetProps) {
  const { label, icon, initialValue, isRequired = false, maxLines, onChange, requiredPadding = false } = props;
  const { textInputType = 'text', validator: rule, iconSize, iconColor, maxLength } = props;
  const isPassword = textInputType === 'visiblePassword';
  const multiline = props.multiline === true && !isPassword;
  const [textHeight, setTextHeight] = useState<number | null>(null);
  const [text, setText] = useState(initialValue ?? '');
  const [obscured, setObscured] = useState(true);
  const input = useRef<{ focus(): void } | null>(null);
  const validator = (value: string) =>
    (maxLength === undefined ? null : AppFieldValidator.atMost(value, maxLength)) ?? rule?.(value);
  const field = useFormField({ value: text, validator, focus: () => input.current?.focus() });
  // The limit is told while typing, before any Save.
  const error = field.error ?? (maxLength === undefined ? null : AppFieldValidator.atMost(text, maxLength));

  const onChangeText = (next: string) => {
    setText(next);
    onChange?.(next);
    field.didChange(next);
  };

  return (
    <View style={requiredPadding ? styles.widePadding : styles.smallPadding}>
      <TextInput
        mode="outlined"
        dense
        accessibilityLabel={shown(label)}
        label={<FieldLabel label={label} isRequired={isRequired} />}
        placeholder={shown(label)}
        placeholderTextColor={AppColors.darkText}
        value={text}
        onChangeText={onChangeText}
        keyboardType={KEYBOARDS[textInputType]}
        secureTextEntry={isPassword && obscured}
        multiline={multiline}
        numberOfLines={multiline ? (maxLines ?? WEB_START_LINES) : undefined}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        onContentSizeChange={
          multiline && isWeb && maxLines == null
            ? (event) => {
                // The text area's scroll height, which already holds its padding: taking it as the
                // height is a fixed point, so the field grows and shrinks without a loop.
                const height = Math.ceil(event.nativeEvent.contentSize.height);
                setTextHeight((shown) => (shown === height ? shown : height));
              }
            : undefined
        }
        style={textHeight !== null ? { height: Math.max(MIN_HEIGHT, textHeight) } : undefined}
        ref={(handle: { focus(): void } | null) => {
          input.current = handle;
        }}
        returnKeyType={multiline ? 'default' : 'next'}
        onSubmitEditing={multiline ? undefined : field.focusNext}
        autoCorrect={false}
        autoCapitalize="none"
        error={error !== null}
        textColor={AppColors.black}
        outlineColor={AppColors.fieldBorder}
        activeOutlineColor={AppColors.primary}
        outlineStyle={multiline ? styles.multilineOutline : styles.outline}
        left={
          // A picture only: the field itself is the control, so the icon takes no focus and has no role.
          <TextInput.Icon
            icon={icon}
            size={iconSize ?? 20}
            color={iconColor ?? AppColors.greyText}
            tabIndex={-1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        right={
          isPassword ? (
            <TextInput.Icon
              icon={obscured ? 'eye-off' : 'eye'}
              color={AppColors.primary}
              accessibilityLabel={obscured ? t('Show password') : t('Hide password')}
              onPress={() => setObscured((hidden) => !hidden)}
            />
          ) : undefined
        }
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {shown(error)}
        </HelperText>
      ) : null}
    </View>
  );
}

function FieldLabel({ label, isRequired }: { label: string; isRequired: boolean }) {
  return (
    <Text style={styles.label}>
      {shown(label)}
      {isRequired ? <Text style={styles.requiredMark}> *</Text> : null}
    </Text>
  );
}

/** The dense outlined field's height for one line. */
const MIN_HEIGHT = 40;

const styles = StyleSheet.create({
  widePadding: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, width: '100%' },
  smallPadding: { padding: 1, width: '100%' },
  outline: { borderRadius: 40 },
  // A field grown to several lines keeps its top edge straight where the floating label sits.
  multilineOutline: { borderRadius: 12 },
  label: { color: AppColors.greyText, fontSize: 14 },
  requiredMark: { color: AppColors.red, fontSize: 16 },
});
