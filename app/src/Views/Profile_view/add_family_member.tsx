import { MEMBERSHIP_WAITING, profileReading } from '@lineora/contract';
import React from 'react';

import { toastWidget } from '../../Commons/common_widgets';
import { sessionStore } from '../../Commons/session_store';
import { DioClient } from '../../HttpsRequest/dio_client';
import { openTreeView } from '../graph_view/open_tree_view';
import type { FamilyRelation, JsonMap, SaveOutcome } from '../../Controllers/profile_controller';
import { chooseAction, type SheetAction } from '../../SharedComponent/action_sheet';
import { onHandleError, showFullPageRoute } from '../../Utils/utils';
import { ProfileMainPage } from '../../Routes/rarely_used_pages';

export const FAMILY_RELATIONS: readonly SheetAction<FamilyRelation>[] = [
  { value: 'father', title: 'Father', icon: 'human-male' },
  { value: 'mother', title: 'Mother', icon: 'human-female' },
  { value: 'partner', title: 'Spouse', icon: 'heart-outline' },
  { value: 'child', title: 'Child', icon: 'human-child' },
];

const isSet = (relation: unknown) =>
  typeof relation === 'object' && relation !== null && Object.keys(relation).length > 0;

/** The relations a person may still be given: a father, mother or spouse only while none is on record. */
export function relationsOpenTo(record: JsonMap): SheetAction<FamilyRelation>[] {
  return FAMILY_RELATIONS.filter((relation) => relation.value === 'child' || !isSet(record[relation.value]));
}

/** True for a newcomer whose membership still waits for an administrator: the service refuses them any addition. */
export const isWaitingForApproval = () => sessionStore.readText('role') === 'waiting';

/** Opens the profile form for a new person linked to `relative`; resolves with what the Save came to. */
export function openNewRelativeForm(
  relation: FamilyRelation,
  relative: { _id: string; name: string; record?: JsonMap },
): Promise<SaveOutcome | undefined> {
  const relativeOf = { _id: relative._id, name: relative.name, relation };
  return showFullPageRoute<SaveOutcome>(
    <ProfileMainPage subject={{ kind: 'new', relativeOf, relative: relative.record }} />,
  );
}

/**
 * "Add a family member" for the signed-in member: the relation, then the form;
 * once the person is saved the member's family tree opens with them in it.
 */
export async function openAddFamilyMember(): Promise<void> {
  if (isWaitingForApproval()) {
    void toastWidget(`${MEMBERSHIP_WAITING}: relatives can be added once an administrator lets you in`, true);
    return;
  }
  let profile: JsonMap;
  try {
    profile = await new DioClient().getData('user/profile', profileReading);
  } catch (error) {
    onHandleError(error);
    return;
  }
  const relation = await chooseAction('Add a family member', relationsOpenTo(profile));
  if (relation === undefined) return;
  const memberId = sessionStore.readText('_id');
  const outcome = await openNewRelativeForm(relation, {
    _id: memberId,
    name: sessionStore.readText('name'),
    record: profile,
  });
  if (outcome?.kind === 'created') await openTreeView({ showBackButton: true, memberId });
}
