/*
 * Lets an administrator list, add, edit and delete records of one kind, gotras or quotes, with the
 * kind object supplying the titles, field names and limits. The list page loads its records
 * through a controller and opens the form page for both adding and editing. The form keeps its
 * values in its own controller and pops with true after a successful save, which is the list's
 * signal to load again. Deleting goes through a confirmation dialog first, and gotra rows also
 * carry a button that adds a person.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonAlertDialog, commonLoader } from '../../Commons/common_widgets';
import { Form, FormModel } from '../../Commons/form';
import { NoDataFound } from '../../Commons/noData_found';
import { NetworkPicture } from '../../Commons/network_picture';
import { raisedListRow } from '../../Commons/card_surface';
import { personAdder } from '../../Commons/person_adder';
import {
  CommunityRecordForm,
  CommunityRecordsController,
  GOTRA_KIND,
  QUOTE_KIND,
  type CommunityRecord,
  type RecordKind,
} from '../../Controllers/community_records_controller';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { AppColors } from '../../Styles/app_colors';
import { popRoute } from '../../Utils/navigation';
import { getTextStyle, showFullPageRoute } from '../../Utils/utils';
import { AppFieldValidator } from '../../Utils/validatores';
import { ImageUploader } from '../Profile_view/image_uploader';
import { shown, t } from '../../i18n';

/**
 * Handed to the image uploader together with the record's picture address, which becomes null when
 * the form's image is an empty text.
 */
const PLACEHOLDER = 'Assets/Extras/profile.png';

/**
 * Both pages pass a module-level kind object, so the reference stays the same on each render and
 * the list can recognise gotras by comparing it with ===.
 */
export const ManageGotrasPage = () => <CommunityRecordsPage kind={GOTRA_KIND} />;
export const ManageTestimonialsPage = () => <CommunityRecordsPage kind={QUOTE_KIND} />;

/** The administrator's list of one kind of record: add, edit and delete (after a confirmation). */
function CommunityRecordsPage({ kind }: { kind: RecordKind }) {
  const controller = useListenable(useOwned(() => new CommunityRecordsController(kind)));
  // Loads after the first render, and again only if the controller itself is replaced; the promise
  // is not awaited because an effect cannot return one.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Without a record the form opens for adding, with one for editing. Leaving the form with
  // anything but a truthy answer skips the reload, so the rows stay as they were.
  const openForm = async (record?: CommunityRecord) => {
    const saved = await showFullPageRoute<boolean>(<CommunityRecordFormPage kind={kind} record={record} />);
    if (saved) await controller.load();
  };

  const onDelete = (record: CommunityRecord) =>
    commonAlertDialog(
      t('Delete the {{noun}} "{{value}}"? This cannot be undone.', {
        noun: shown(kind.noun),
        value: record[kind.heading],
      }),
      (yes) => {
        // The dialog's answer arrives here, and a refusal leaves the record untouched.
        if (yes) void controller.remove(record);
      },
      t('Delete {{noun}}', { noun: shown(kind.noun) }),
    );

  // The loader replaces the list only while there is nothing to show, so a reload after a save
  // keeps the present rows on screen. The "No … yet" message therefore appears only once loading
  // is over and the list is empty.
  return (
    <View style={styles.page} testID="community-records-page">
      <AppBar
        title={kind.title}
        actions={
          <Appbar.Action
            icon="plus"
            color={AppColors.primary}
            accessibilityLabel={t('Add {{noun}}', { noun: shown(kind.noun) })}
            onPress={() => void openForm()}
          />
        }
      />
      {controller.loading && controller.items.length === 0 ? (
        commonLoader()
      ) : (
        <FlatList
          data={controller.items}
          keyExtractor={(record) => record._id}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<NoDataFound message={t('No {{noun}}s yet', { noun: shown(kind.noun) })} />}
          renderItem={({ item }) => (
            <RecordRow
              kind={kind}
              record={item}
              onEdit={() => void openForm(item)}
              onDelete={() => onDelete(item)}
              onAddPerson={
                kind === GOTRA_KIND
                  ? () => void personAdder.add({ gotraId: item._id, name: item.name ?? '' })
                  : undefined
              }
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Shows one record through the kind's heading and detail fields, so the same row serves both
 * kinds. The row changes nothing itself: each press goes to a callback from the list, and leaving
 * out onAddPerson removes that button.
 */
function RecordRow({
  kind,
  record,
  onEdit,
  onDelete,
  onAddPerson,
}: {
  kind: RecordKind;
  record: CommunityRecord;
  onEdit: () => void;
  onDelete: () => void;
  /** A gotra's row adds a person to it, the first of a family. */
  onAddPerson?: () => void;
}) {
  // A missing heading becomes an empty text here because the title is also put into the
  // accessibility labels of the row's buttons.
  const title = record[kind.heading] ?? '';
  return (
    <View style={styles.row} testID="community-record-row">
      <NetworkPicture uri={record.image} style={styles.picture} fallback="logo" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Edit {{title}}', { title })}
        onPress={onEdit}
        style={styles.grow}
      >
        <Text style={getTextStyle(15, AppColors.black, 600)}>{title}</Text>
        <Text style={getTextStyle(12, AppColors.greyText)} numberOfLines={2}>
          {record[kind.detail] ?? ''}
        </Text>
      </Pressable>
      {onAddPerson ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Add a person to {{title}}', { title })}
          onPress={onAddPerson}
          style={styles.icon}
        >
          <MaterialCommunityIcons name="account-plus-outline" size={22} color={AppColors.primary} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Delete {{title}}', { title })}
        onPress={onDelete}
        style={styles.icon}
      >
        <MaterialCommunityIcons name="delete-outline" size={22} color={AppColors.red} />
      </Pressable>
    </View>
  );
}

/** Adds or edits one record: its picture through the picture chooser, and its texts. */
function CommunityRecordFormPage({ kind, record }: { kind: RecordKind; record?: CommunityRecord }) {
  // The record, or its absence, reaches the controller here; the same test picks "Edit" or "Add"
  // for the page title.
  const controller = useListenable(useOwned(() => new CommunityRecordForm(kind, record)));
  const form = useOwned(() => new FormModel());
  const onSave = async () => {
    // A failed check stops before anything is sent and switches on automatic validation, which
    // stays off until the first failed attempt to save.
    if (!form.validate()) {
      form.setAutovalidate(true);
      return;
    }
    // The page closes only when the save reports success; otherwise it stays open with the entered
    // values. The true given to popRoute is what makes the list load again.
    if (await controller.save()) popRoute(true);
  };
  // Null means no upload is running, while 0 is an upload that has just begun, so a plain
  // truthiness test would miss the start. Progress is a fraction: 0.426 is shown as 43%. The save
  // button shows as loading during an upload as well as during a save.
  const uploading = controller.uploadProgress !== null;
  return (
    <View style={styles.page} testID="community-record-form">
      <AppBar
        title={record ? t('Edit {{noun}}', { noun: shown(kind.noun) }) : t('Add {{noun}}', { noun: shown(kind.noun) })}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Form model={form}>
          <ImageUploader
            onCropped={(file) => void controller.onPicture(file)}
            imageUrl={controller.values.image || null}
            placeholder={PLACEHOLDER}
          />
          {uploading ? (
            <Text style={[getTextStyle(12, AppColors.primary, 500), styles.progress]}>
              {t('Uploading {{value}}%', { value: Math.round((controller.uploadProgress ?? 0) * 100) })}
            </Text>
          ) : null}
          {kind.fields.map((field) => (
            <TextFieldWidget
              key={field.key}
              label={field.label}
              icon={field.multiline ? 'text' : 'format-title'}
              isRequired={field.required}
              requiredPadding
              multiline={field.multiline}
              initialValue={controller.values[field.key]}
              onChange={(text) => controller.onChange(field.key, text)}
              validator={(text) => {
                // The text is trimmed for this check alone, so three spaces in a required field
                // count as empty. An optional field skips it and may stay blank.
                if (field.required) {
                  const empty = AppFieldValidator.emptyText(
                    text.trim(),
                    t('Please enter the {{label}}', { label: shown(field.label.toLowerCase()) }),
                  );
                  if (empty) return empty;
                }
                // The length is that of the untrimmed text, and exactly max characters pass: with
                // a max of 5, "abcde" is accepted but "abcde" followed by a space is refused.
                return text.length > field.max ? t('At most {{max}} characters, please', { max: field.max }) : null;
              }}
            />
          ))}
          <LoadingButton title={t('Save')} isLoading={controller.saving || uploading} onPress={() => void onSave()} />
        </Form>
      </ScrollView>
    </View>
  );
}

/**
 * The picture's radius is half its 48-point side, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingVertical: 8 },
  row: raisedListRow,
  picture: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  grow: { flex: 1 },
  icon: { padding: 8 },
  progress: { textAlign: 'center' },
});
