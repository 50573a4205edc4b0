import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { TEXT_MAX, type MarriageEnding } from '@lineora/contract';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonAlertDialog, commonLoader } from '../../Commons/common_widgets';
import { Form, FormModel } from '../../Commons/form';
import { overlays, useOverlay } from '../../Commons/overlay_host';
import { PersonDateField } from '../../Commons/person_date_field';
import { sessionStore } from '../../Commons/session_store';
import { GotraSelectionComponent } from '../../Components/Gotra_component/gotra_selection_component';
import {
  ProfileController,
  RELATION_FIELDS,
  type FormerMarriageDraft,
  type ProfileSubject,
  type RelationText,
  type SaveOutcome,
  type Selection,
} from '../../Controllers/profile_controller';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
import { FatherMotherAndWifeSelectionComponent } from '../../SharedComponent/father_mother_wife_selection';
import { GenderSelectionComponent, type GenderOption } from '../../SharedComponent/gender_selection';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { AppColors } from '../../Styles/app_colors';
import type { PickedFile } from '../../Utils/file_size';
import { popRoute, pushNamed } from '../../Utils/navigation';
import { getTextStyle } from '../../Utils/utils';
import { AppFieldValidator } from '../../Utils/validatores';
import { openAddFamilyMember } from './add_family_member';
import { ImageUploader } from './image_uploader';
import { ProfileDateField } from './profile_date_field';
import { ProgressRing } from './progress_ring';
import { shown, t, type TextKey } from '../../i18n';

const PLACEHOLDER = 'Assets/Extras/profile.png';
const LIST_SHEET = { heightFactor: 0.8, noViewInsetsPadding: true, enableDrag: false, isDismissible: false };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The second name field asks for the script the first name is not written in. */
const otherNameLabel = (name: string): TextKey =>
  /\p{Script=Devanagari}/u.test(name) ? 'Name in English' : 'Name in Hindi';
const BIRTH_DATE_REQUIRED = 'Please select start date of birth';
/** A person without an account may have no e-mail or mobile number; one that is given must be valid. */
const optional = (rule: (value: string) => string | null) => (value: string) => (value === '' ? null : rule(value));

const RELATION_WORDS = { father: 'father', mother: 'mother', partner: 'spouse', child: 'child' } as const;

function pageTitle(subject: ProfileSubject): string {
  if (subject.kind === 'self') return t('Profile');
  if (subject.kind === 'new' && subject.relativeOf === undefined)
    return subject.gotra ? t('Add a person to {{title}}', { title: subject.gotra.name }) : t('Add a person');
  if (subject.kind === 'new')
    return t('Add {{relation}} of {{name}}', {
      relation: shown(RELATION_WORDS[subject.relativeOf.relation]),
      name: subject.relativeOf.name,
    });
  return subject.record.canEdit === true
    ? t('Edit {{title}}', { title: textOf(subject.record.name) })
    : t('Suggest a change');
}

const saveTitle = (subject: ProfileSubject) =>
  subject.kind === 'person' && subject.record.canEdit !== true ? 'Send suggestion' : 'Save';

/** A Save that ended the visit: the page closes and hands what was saved to its opener. */
const closesPage = (outcome: SaveOutcome) =>
  outcome.kind === 'applied' || outcome.kind === 'created' || outcome.kind === 'suggested';

/**
 * The profile form. Without a subject it is the signed-in member's own profile
 * (every field editable, saved in full); with one it edits another person or
 * creates a new relative, sending only what changed, and closes with the outcome.
 */
export function ProfileMainPage({ subject = { kind: 'self' } }: { subject?: ProfileSubject }) {
  const controller = useOwned(() => new ProfileController(subject));
  const isSelf = subject.kind === 'self';
  const form = useOwned(() => new FormModel());
  const c = useListenable(controller);
  const [userImage, setUserImage] = useState<string | null>(null);
  const [gotraError, setGotraError] = useState(false);
  const [genderError, setGenderError] = useState(false);

  useEffect(() => {
    const onIntData = setTimeout(() => void controller.loadForm(), 0);
    if (!controller.isSelf) return () => clearTimeout(onIntData);
    setUserImage(textOf(sessionStore.read('user_image')) || null);
    const stopWatching = sessionStore.listen('user_image', (value) => setUserImage(textOf(value) || null));
    return () => {
      clearTimeout(onIntData);
      stopWatching();
    };
  }, [controller]);

  const savePerson = async () => {
    const outcome = await controller.onSavePerson();
    if (closesPage(outcome)) popRoute(outcome);
  };

  const onSave = () => {
    const noGotra = c.selectedGotra.length === 0;
    const noGender = c.selectedGender.length === 0;
    if (!isSelf) {
      setGenderError(noGender);
      if (form.validate() && !noGender) {
        form.save();
        void savePerson();
      } else form.setAutovalidate(true);
      return;
    }
    if (noGotra && noGender) {
      setGotraError(true);
      setGenderError(true);
    }
    if (form.validate()) {
      form.save();
      void controller.onUpdateProfileData();
      return;
    }
    form.setAutovalidate(true);
    if (noGender) setGenderError(true);
    if (noGotra) setGotraError(true);
  };

  const onPeropleSelect = async (relation: RelationText) => {
    const gotra = c.selectedGotra[0];
    if (!gotra) return;
    const current = c[RELATION_FIELDS[relation].selection];
    const result = await showCommonBottomSheet<Selection>(
      <FatherMotherAndWifeSelectionComponent
        relation={relation}
        selectedPeople={current}
        gotraId={String(gotra.gotraId)}
        suggestedId={controller.suggestedChoice(relation)}
      />,
      LIST_SHEET,
    );
    controller.onRelationChosen(relation, result);
  };

  /** A spouse of an earlier marriage, from the same candidates as the current spouse. */
  const onAddEarlierMarriage = async (relation: RelationText) => {
    const gotra = c.selectedGotra[0];
    if (!gotra) return;
    const result = await showCommonBottomSheet<Selection>(
      <FatherMotherAndWifeSelectionComponent relation={relation} selectedPeople={[]} gotraId={String(gotra.gotraId)} />,
      LIST_SHEET,
    );
    controller.addFormerMarriage(result);
  };

  const onSelectGotra = async () => {
    const result = await showCommonBottomSheet<Selection>(
      <GotraSelectionComponent gotraList={c.gotraList} selectedGotra={c.selectedGotra} />,
      LIST_SHEET,
    );
    controller.onGotraChosen(result);
    if (Array.isArray(result) && result.length > 0) setGotraError(false);
  };

  const onSelectGender = async () => {
    const result = await showCommonBottomSheet<Selection>(
      <GenderSelectionComponent selectedGender={c.selectedGender as unknown as GenderOption[]} />,
      { heightFactor: 0.25 },
    );
    if (controller.onGenderChosen(result)) setGenderError(false);
  };

  const onCropped = (file: PickedFile) => void controller.getUserProfileImage(file);

  const onDeleteAccount = () =>
    commonAlertDialog(
      'Are you sure you want to delete \naccount?',
      (yes) => {
        if (yes) void controller.onDeleteUserProfile();
      },
      'Delete account',
    );

  const menu = isSelf ? (
    <ProfileMenu
      onDeleteAccount={onDeleteAccount}
      onAddFamilyMember={() => void openAddFamilyMember()}
      onRelatives={() =>
        pushNamed('/relatives_page', { personId: sessionStore.readText('_id'), name: sessionStore.readText('name') })
      }
    />
  ) : null;
  const shownImage = isSelf ? userImage : textOf(c.profileData.image) || null;

  const gender = c.selectedGender[0];
  const isMale = gender?.title === 'Male';
  const partnerLabel = isMale ? 'Wife' : 'Husband';
  const nameOf = (selection: Selection, fallback: string) =>
    selection[0] ? String(selection[0].name ?? '') : fallback;

  return (
    <View style={styles.page}>
      <AppBar title={pageTitle(subject)} actions={menu} />
      {c.loading ? (
        <LoadingBody uploadShare={c.uploadProgress} />
      ) : (
        // Room below Save for the notification bars, which float over the page's bottom.
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 90 }}>
          <Form model={form} onSubmit={onSave}>
            <ImageUploader onCropped={onCropped} imageUrl={shownImage} placeholder={PLACEHOLDER} />
            <TextFieldWidget
              label={isSelf ? t('User Name') : t('Name')}
              icon="account-outline"
              isRequired
              requiredPadding
              maxLength={TEXT_MAX.name}
              initialValue={textOf(c.profileData.name)}
              onChange={(text) => controller.onChange('name', text)}
              validator={(text) =>
                AppFieldValidator.emptyText(text, isSelf ? 'Please enter user name' : 'Please enter the name')
              }
            />
            <TextFieldWidget
              label={t(otherNameLabel(textOf(c.profileData.name)))}
              icon="translate"
              requiredPadding
              maxLength={TEXT_MAX.name}
              initialValue={textOf(c.profileData.otherName)}
              onChange={(text) => controller.onChange('otherName', text)}
            />
            <TextFieldWidget
              label={t('Email')}
              icon="email-outline"
              isRequired={isSelf}
              requiredPadding
              textInputType="emailAddress"
              initialValue={textOf(c.profileData.email)}
              onChange={(text) => controller.onChange('email', text)}
              validator={isSelf ? AppFieldValidator.emailValidation : optional(AppFieldValidator.emailValidation)}
            />
            <TextFieldWidget
              label={t('Mobile No.')}
              icon="phone-outline"
              isRequired={isSelf}
              requiredPadding
              textInputType="phone"
              initialValue={textOf(c.profileData.phone)}
              onChange={(text) => controller.onChange('phone', text)}
              validator={isSelf ? AppFieldValidator.phoneValidation : optional(AppFieldValidator.phoneValidation)}
            />
            <ProfileDateField
              controller={controller}
              date="birthDate"
              requiredMessage={isSelf ? BIRTH_DATE_REQUIRED : undefined}
            />
            {isSelf ? null : <ProfileDateField controller={controller} date="deathDate" />}
            <ProfileDateField controller={controller} date="marriageDate" />
            <TextFieldWidget
              label={t('Profession')}
              icon="briefcase-outline"
              requiredPadding
              maxLength={TEXT_MAX.name}
              initialValue={textOf(c.profileData.profession)}
              onChange={(text) => controller.onChange('profession', text)}
            />
            <TextFieldWidget
              label={t('Education')}
              icon="school-outline"
              requiredPadding
              maxLength={TEXT_MAX.name}
              initialValue={textOf(c.profileData.education)}
              onChange={(text) => controller.onChange('education', text)}
            />
            <TextFieldWidget
              label={t('About')}
              icon="text-account"
              requiredPadding
              multiline
              maxLength={TEXT_MAX.about}
              initialValue={textOf(c.profileData.about)}
              onChange={(text) => controller.onChange('about', text)}
            />
            <SelectorBox
              label={t('Gender')}
              text={gender ? shown(String(gender.title)) : t('Select Gender')}
              error={genderError ? 'Please select gender' : null}
              onPress={onSelectGender}
            />
            <SelectorBox
              label={t('Gotra')}
              required={isSelf}
              text={nameOf(c.selectedGotra, 'Select Gotra')}
              error={gotraError ? 'Please select gotra' : null}
              onPress={onSelectGotra}
            />
            <SelectorBox
              label={t('Father')}
              required={isSelf}
              text={nameOf(c.selectedFather, 'Select Father')}
              locked={c.fixedLink === 'father'}
              onPress={() => onPeropleSelect('Father')}
            />
            <SelectorBox
              label={t('Mother')}
              required={isSelf}
              text={nameOf(c.selectedMother, 'Select Mother')}
              locked={c.fixedLink === 'mother'}
              onPress={() => onPeropleSelect('Mother')}
            />
            {gender ? (
              <SelectorBox
                label={shown(partnerLabel)}
                required={isSelf}
                text={nameOf(c.selectedPartner, t('Select {{word}}', { word: shown(partnerLabel) }))}
                locked={c.fixedLink === 'partner'}
                onPress={() => onPeropleSelect(isMale ? 'wife' : 'Husband')}
              />
            ) : null}
            {gender ? (
              <EarlierMarriages
                controller={controller}
                hasCurrent={c.selectedPartner.length > 0}
                list={c.formerMarriages}
                onAdd={() => void onAddEarlierMarriage(isMale ? 'wife' : 'Husband')}
              />
            ) : null}
            <LoadingButton title={saveTitle(subject)} isLoading={c.saving} onPress={onSave} />
          </Form>
        </ScrollView>
      )}
    </View>
  );
}

const ENDING_WORDS: Record<MarriageEnding, string> = {
  death: 'Ended by a death',
  divorce: 'Divorced',
  unknown: 'Ended, not known how',
};
const ENDINGS = Object.keys(ENDING_WORDS) as MarriageEnding[];

/** Choices of how a marriage ended, the chosen one marked. */
function EndingChoices({
  chosen,
  onChoose,
  testID,
}: {
  chosen?: MarriageEnding;
  onChoose: (ended: MarriageEnding) => void;
  testID: string;
}) {
  return (
    <View style={styles.endings}>
      {ENDINGS.map((ended) => (
        <Pressable
          key={ended}
          testID={`${testID}-${ended}`}
          accessibilityRole="button"
          accessibilityState={{ selected: chosen === ended }}
          onPress={() => onChoose(ended)}
          style={[styles.ending, chosen === ended ? styles.endingChosen : null]}
        >
          <Text style={getTextStyle(12, chosen === ended ? AppColors.white : AppColors.primary, 500)}>
            {ENDING_WORDS[ended]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The marriages that ended, oldest first, each with its spouse, its date and how it ended; the
 * current marriage can be ended here (it joins them), and an earlier one added.
 */
function EarlierMarriages({
  controller,
  hasCurrent,
  list,
  onAdd,
}: {
  controller: ProfileController;
  hasCurrent: boolean;
  list: FormerMarriageDraft[];
  onAdd: () => void;
}) {
  const [ending, setEnding] = useState(false);
  return (
    <View style={styles.earlier} testID="earlier-marriages">
      {hasCurrent ? (
        ending ? (
          <View>
            <Text style={getTextStyle(13, AppColors.greyText, 600)}>{t('How did this marriage end?')}</Text>
            <EndingChoices
              testID="end-current"
              onChoose={(ended) => {
                setEnding(false);
                controller.endCurrentMarriage(ended);
              }}
            />
          </View>
        ) : (
          <Pressable testID="end-current-marriage" accessibilityRole="button" onPress={() => setEnding(true)}>
            <Text style={getTextStyle(13, AppColors.primary, 600)}>{t('This marriage ended')}</Text>
          </Pressable>
        )
      ) : null}
      {list.length > 0 ? <Text style={getTextStyle(14, AppColors.greyText, 600)}>{t('Earlier marriages')}</Text> : null}
      {list.map((m, i) => (
        <View key={`${m.spouse.partnerId}-${i}`} style={styles.earlierRow} testID={`earlier-marriage-${i}`}>
          <View style={styles.earlierHead}>
            <Text style={[getTextStyle(14, AppColors.black, 600), styles.grow]}>{m.spouse.name}</Text>
            <Pressable
              testID={`earlier-marriage-${i}-remove`}
              accessibilityRole="button"
              accessibilityLabel={t('Remove the marriage with {{name}}', { name: m.spouse.name })}
              onPress={() => controller.removeFormerMarriage(i)}
            >
              <MaterialCommunityIcons name="close" size={20} color={AppColors.greyText} />
            </Pressable>
          </View>
          <PersonDateField
            title={t('Date of marriage')}
            label={t('marriage date')}
            hint={t('Select date of marriage')}
            day={m.marriageDate ?? ''}
            roughText={m.marriageDateText}
            onDay={(day) => controller.updateFormerMarriage(i, { marriageDate: day, marriageDateText: '' })}
            onRoughText={(text) => controller.updateFormerMarriage(i, { marriageDateText: text })}
          />
          <EndingChoices
            testID={`earlier-marriage-${i}-ended`}
            chosen={m.ended}
            onChoose={(ended) => controller.updateFormerMarriage(i, { ended })}
          />
        </View>
      ))}
      <Pressable testID="add-earlier-marriage" accessibilityRole="button" onPress={onAdd}>
        <Text style={getTextStyle(13, AppColors.primary, 600)}>{t('Add an earlier marriage')}</Text>
      </Pressable>
    </View>
  );
}

/** The spinner in place of the form; during an upload it fills with the share sent so far. */
function LoadingBody({ uploadShare }: { uploadShare: number | null }) {
  if (uploadShare === null) return commonLoader();
  return (
    <View style={styles.uploading}>
      <ProgressRing share={uploadShare} color={AppColors.primary} size={48} />
      <Text
        style={[getTextStyle(14, AppColors.primary, 500), { marginTop: 12 }]}
      >{`${Math.round(uploadShare * 100)}%`}</Text>
    </View>
  );
}

interface ProfileMenuProps {
  onDeleteAccount: () => void;
  onAddFamilyMember: () => void;
  onRelatives: () => void;
}

function ProfileMenu(props: ProfileMenuProps) {
  const getMenu = () => overlays.open('modal', () => <ProfileMenuPopup {...props} />, 'close');
  return (
    <Appbar.Action
      icon="dots-vertical"
      color={AppColors.primary}
      accessibilityLabel={t('More options')}
      onPress={getMenu}
    />
  );
}

/** The app bar's menu, drawn under its button; a tap outside closes it. */
function ProfileMenuPopup({ onDeleteAccount, onAddFamilyMember, onRelatives }: ProfileMenuProps) {
  const overlay = useOverlay();
  const choose = (action: () => void) => () => {
    overlay?.close();
    action();
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={t('Close menu')}
        onPress={() => overlay?.close()}
      />
      <View style={styles.menu}>
        <Pressable accessibilityRole="menuitem" style={styles.menuEntry} onPress={choose(onAddFamilyMember)}>
          <MaterialCommunityIcons name="account-plus-outline" size={20} color={AppColors.primary} />
          <View style={{ width: 10 }} />
          <Text style={getTextStyle(14, AppColors.primary, 600)}>{t('Add a family member')}</Text>
        </Pressable>
        <Pressable accessibilityRole="menuitem" style={styles.menuEntry} onPress={choose(onRelatives)}>
          <MaterialCommunityIcons name="account-group-outline" size={20} color={AppColors.primary} />
          <View style={{ width: 10 }} />
          <Text style={getTextStyle(14, AppColors.primary, 600)}>{t('My relatives')}</Text>
        </Pressable>
        <Pressable accessibilityRole="menuitem" style={styles.menuEntry} onPress={choose(onDeleteAccount)}>
          <MaterialCommunityIcons name="delete-outline" size={20} color={AppColors.red} />
          <View style={{ width: 10 }} />
          <Text style={getTextStyle(14, AppColors.red, 600)}>{t('Delete account')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface SelectorBoxProps {
  label: string;
  /** Marked with a red star; every box of the own profile is. */
  required?: boolean;
  text: string;
  error?: string | null;
  /** Shows a choice the form may not change (the relative a new person is added to). */
  locked?: boolean;
  onPress: () => void;
}

/** A labelled box that opens a picker; red with its message while the choice is missing. */
function SelectorBox({ label, required = true, text, error, locked = false, onPress }: SelectorBoxProps) {
  return (
    <View>
      <Text style={styles.selectorLabel}>
        <Text style={getTextStyle(12, AppColors.primary, 500)}>{shown(label)}</Text>
        {required ? <Text style={getTextStyle(12, AppColors.red)}>*</Text> : null}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown(label)}
        accessibilityState={{ disabled: locked }}
        disabled={locked}
        onPress={onPress}
        style={[
          styles.selectorBox,
          { borderColor: error ? AppColors.red : AppColors.fieldBorder },
          locked ? styles.lockedBox : null,
        ]}
      >
        <Text style={getTextStyle(14, AppColors.black)}>{shown(text)}</Text>
      </Pressable>
      {error ? <Text style={[getTextStyle(12, AppColors.red), styles.selectorError]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  earlier: { paddingHorizontal: 20, paddingVertical: 8, gap: 8 },
  earlierRow: { borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 8, padding: 8, gap: 4 },
  earlierHead: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  endings: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  ending: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  endingChosen: { backgroundColor: AppColors.primary },
  uploading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lockedBox: { backgroundColor: AppColors.background },
  menu: {
    position: 'absolute',
    top: 48,
    right: 8,
    backgroundColor: AppColors.white,
    borderRadius: 4,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    paddingVertical: 8,
  },
  menuEntry: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  selectorLabel: { paddingHorizontal: 26, marginTop: 4 },
  selectorBox: { marginHorizontal: 20, marginVertical: 8, padding: 16, borderRadius: 30, borderWidth: 1 },
  selectorError: { paddingHorizontal: 30 },
});
