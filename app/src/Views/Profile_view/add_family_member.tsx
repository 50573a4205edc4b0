import React from 'react';

import { sessionStore } from '../../Commons/session_store';
import { openTreeView } from '../graph_view/open_tree_view';
import type { FamilyRelation, JsonMap, SaveOutcome } from '../../Controllers/profile_controller';
import { chooseAction, type SheetAction } from '../../SharedComponent/action_sheet';
import { showFullPageRoute } from '../../Utils/utils';
import { ProfileMainPage } from '../../Routes/rarely_used_pages';

export const FAMILY_RELATIONS: readonly SheetAction<FamilyRelation>[] = [
  { value: 'father', title: 'Father', icon: 'human-male' },
  { value: 'mother', title: 'Mother', icon: 'human-female' },
  { value: 'partner', title: 'Spouse', icon: 'heart-outline' },
  { value: 'child', title: 'Child', icon: 'human-child' },
];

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
  const relation = await chooseAction('Add a family member', FAMILY_RELATIONS);
  if (relation === undefined) return;
  const memberId = sessionStore.readText('_id');
  const outcome = await openNewRelativeForm(relation, { _id: memberId, name: sessionStore.readText('name') });
  if (outcome?.kind === 'created') await openTreeView({ showBackButton: true, memberId });
}
