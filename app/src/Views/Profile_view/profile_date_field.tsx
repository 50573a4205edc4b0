import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PersonDateField } from '../../Commons/person_date_field';
import { DATE_TEXT_KEYS, type DateKey, type ProfileController } from '../../Controllers/profile_controller';

/** The words of each date of the profile form. */
const DATE_WORDS: Record<DateKey, { title: string; label: string; hint: string }> = {
  birthDate: { title: 'Date of birth', label: 'date of birth', hint: 'Select Date of birth' },
  deathDate: { title: 'Date of death', label: 'date of death', hint: 'Select date of death' },
  marriageDate: { title: 'Date of marriage', label: 'marriage date', hint: 'Select date of marriage' },
};

interface ProfileDateFieldProps {
  controller: ProfileController;
  date: DateKey;
  /** Set for a date the form cannot be saved without, with what it says when it is missing. */
  requiredMessage?: string;
}

/** One date of the profile form: an exact day or a rough date, kept in the controller (its page listens to it). */
export function ProfileDateField({ controller, date, requiredMessage }: ProfileDateFieldProps) {
  const { profileData } = controller;
  const words = DATE_WORDS[date];
  const textKey = DATE_TEXT_KEYS[date];
  return (
    <View style={date === 'birthDate' ? styles.first : styles.next}>
      <PersonDateField
        title={words.title}
        label={words.label}
        hint={words.hint}
        isRequired={requiredMessage !== undefined}
        requiredMessage={requiredMessage}
        day={profileData[date]}
        roughText={profileData[textKey]}
        onDay={(day) => controller.onDayChosen(date, day)}
        onRoughText={(text) => controller.onRoughDateTyped(date, text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  first: { paddingHorizontal: 20, paddingVertical: 8 },
  next: { paddingHorizontal: 20 },
});
