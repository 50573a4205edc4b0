import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { commonAlertDialog, toastWidget } from '../../Commons/common_widgets';
import { announceRecordsChanged } from '../../Commons/records_changed';
import { sessionStore } from '../../Commons/session_store';
import type { SaveOutcome } from '../../Controllers/profile_controller';
import { personRecord } from './person_record';
import { StewardshipApi } from '../../Controllers/stewardship_controller';
import { readMember, type Member } from '../../ModelClasses/treeDetails_model';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
import { AppColors } from '../../Styles/app_colors';
import { pushForResult, pushNamed } from '../../Utils/navigation';
import { getTextStyle, onHandleError } from '../../Utils/utils';
import { MergeCandidatesSheet, personSummary, type MergeChoice, type MergeSide } from './merge_candidates';
import { t } from '../../i18n';

const LIST_SHEET = { heightFactor: 0.8, noViewInsetsPadding: true, enableDrag: false, isDismissible: false };

export const isAdministrator = () => sessionStore.readText('role') === 'admin';

/** The record a duplicate is merged into, in the shape the candidates are read in. */
const mergeSide = (member: Member): MergeSide => ({
  _id: member._id,
  name: member.name,
  image: member.image,
  gender: member.gender,
  birthDate: member.birthDate,
  deathDate: member.deathDate,
  birthDateText: member.birthDateText,
  deathDateText: member.deathDateText,
  father: member.father,
  mother: member.mother,
  partner: member.partner,
  gotra: member.gotra,
  hasAccount: member.hasAccount,
});

/** A member object from an answer, or null when it cannot be read as one. */
function memberOrNull(json: unknown): Member | null {
  try {
    return readMember(json);
  } catch {
    return null;
  }
}

interface MemberActionsProps {
  member: Member;
  /** The person's role as the service answered it ("" without an account); null while unknown. */
  role?: string | null;
  /** Called with the record as it is after a change that was applied at once. */
  onChanged: (member: Member) => void;
  /** Called once the record is deleted; the page showing it has nothing left to show. */
  onDeleted: () => void;
}

/**
 * What the signed-in member may do with this record: edit it (or suggest a
 * change), read its history, and for administrators merge a duplicate into it
 * and make its owner an administrator or take the role back.
 */
export function MemberActions({ member, role = null, onChanged, onDeleted }: MemberActionsProps) {
  const api = new StewardshipApi();
  const admin = isAdministrator();
  // A member may not even suggest a change to someone who keeps their own record.
  const mayChange = member.canEdit || !member.hasAccount;
  const isSelf = member._id === sessionStore.readText('_id');

  const onEdit = async () => {
    const outcome = await pushForResult<SaveOutcome, '/edit_person'>('/edit_person', {
      personId: member._id,
      record: personRecord(member),
    });
    const changed = outcome?.kind === 'applied' ? memberOrNull(outcome.member) : null;
    if (changed) onChanged(changed);
  };

  const onHistory = () => pushNamed('/person_history', { personId: member._id, name: member.name });

  const onMerge = async () => {
    const gotraId = typeof member.gotra.gotraId === 'string' ? member.gotra.gotraId : '';
    if (gotraId === '') {
      void toastWidget('Choose a gotra for this person first', true);
      return;
    }
    const keep = mergeSide(member);
    const chosen = await showCommonBottomSheet<MergeChoice>(<MergeCandidatesSheet keep={keep} />, LIST_SHEET);
    if (!chosen) return;
    const { duplicate, keep: counted } = chosen;
    commonAlertDialog(
      `${duplicate.name} (${personSummary(duplicate)})\n\n${member.name} (${personSummary(counted)})\n\n` +
        t('{{duplicate}} will be merged into {{name}}: links move here and empty fields are filled from it.', {
          duplicate: duplicate.name,
          name: member.name,
        }),
      (yes) => {
        if (yes) void merge(String(duplicate._id));
      },
      'Merge records',
    );
  };

  const merge = async (mergeId: string) => {
    try {
      const kept = await api.merge(member._id, mergeId);
      void toastWidget('The records were merged');
      const changed = memberOrNull(kept);
      if (changed) onChanged(changed);
      announceRecordsChanged();
    } catch (error) {
      onHandleError(error);
    }
  };

  const setRole = (next: 'admin' | 'member', done: string) =>
    api
      .setRole(member._id, next)
      .then(async () => {
        // An administrator who steps down is a member from this answer on, on every page.
        if (isSelf) await sessionStore.write('role', next);
        void toastWidget(done);
        announceRecordsChanged();
      })
      .catch(onHandleError);

  const onMakeAdministrator = () =>
    commonAlertDialog(
      t('{{name}} will be able to change every record and review suggestions.', { name: member.name }),
      (yes) => {
        if (yes) void setRole('admin', t('{{name}} is now an administrator', { name: member.name }));
      },
      'Make administrator',
    );

  // The service keeps at least one administrator and says so when this is the last one.
  const onRemoveAdministrator = () =>
    commonAlertDialog(
      t('{{name}} will be a member again, changing only their own family and sending suggestions.', {
        name: member.name,
      }),
      (yes) => {
        if (yes) void setRole('member', t('{{name}} is no longer an administrator', { name: member.name }));
      },
      'Remove administrator',
    );

  const onDelete = () =>
    commonAlertDialog(
      t('{{name}} will be removed from the records, and their links on others cleared.', { name: member.name }),
      (yes) => {
        if (!yes) return;
        api
          .deletePerson(member._id)
          .then(({ deleted, message }) => {
            // A deletion sent for review leaves the person in the records until it is approved.
            if (!deleted)
              return toastWidget(message ?? t('Deleting {{name}} was sent for review', { name: member.name }));
            void toastWidget(t('{{name}} was deleted', { name: member.name }));
            announceRecordsChanged();
            onDeleted();
          })
          .catch(onHandleError);
      },
      'Delete person',
    );

  return (
    <View style={styles.actions} testID="member-actions">
      {mayChange ? (
        <ActionButton
          icon="pencil-outline"
          title={member.canEdit ? t('Edit') : t('Suggest a change')}
          onPress={() => void onEdit()}
        />
      ) : null}
      <ActionButton icon="history" title={t('History')} onPress={onHistory} />
      {isSelf ? null : (
        <ActionButton
          icon="family-tree"
          title={t('How are we related?')}
          onPress={() => pushNamed('/kinship_page', { toId: member._id, toName: member.name })}
        />
      )}
      <ActionButton
        icon="account-group-outline"
        title={t('Relatives')}
        onPress={() => pushNamed('/relatives_page', { personId: member._id, name: member.name })}
      />
      {admin ? <ActionButton icon="call-merge" title={t('Merge with…')} onPress={() => void onMerge()} /> : null}
      {admin && member.hasAccount && !isSelf && role === 'member' ? (
        <ActionButton icon="shield-account-outline" title={t('Make administrator')} onPress={onMakeAdministrator} />
      ) : null}
      {admin && member.hasAccount && role === 'admin' ? (
        <ActionButton icon="shield-off-outline" title={t('Remove administrator')} onPress={onRemoveAdministrator} />
      ) : null}
      {member.canEdit && !member.hasAccount ? (
        <ActionButton icon="delete-outline" title={t('Delete')} onPress={onDelete} tone="danger" />
      ) : null}
      {mayChange ? null : (
        <Text style={[getTextStyle(12, AppColors.greyText), styles.note]} testID="member-keeps-own-record">
          {t('{{name}} keeps this record; only they and the administrators can change it.', { name: member.name })}
        </Text>
      )}
    </View>
  );
}

interface ActionButtonProps {
  icon: string;
  title: string;
  onPress: () => void;
  tone?: 'primary' | 'danger';
}

export function ActionButton({ icon, title, onPress, tone = 'primary' }: ActionButtonProps) {
  const colour = tone === 'danger' ? AppColors.red : AppColors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.button, { borderColor: colour }]}
    >
      <MaterialCommunityIcons name={icon as 'history'} size={18} color={colour} />
      <Text style={[getTextStyle(13, colour, 600), styles.buttonTitle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 20, marginTop: 16, gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonTitle: { marginLeft: 6 },
  note: { width: '100%', marginTop: 4 },
});
