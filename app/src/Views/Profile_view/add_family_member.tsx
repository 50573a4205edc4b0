import { toastWidget } from '../../Commons/common_widgets';
import { personAdder } from '../../Commons/person_adder';
import { sessionStore } from '../../Commons/session_store';
import { api } from '../../HttpsRequest/api';
import { openTreeView } from '../graph_view/open_tree_view';
import type { FamilyRelation, GotraChoice, JsonMap, SaveOutcome } from '../../Controllers/profile_controller';
import { chooseAction, type SheetAction } from '../../SharedComponent/action_sheet';
import { pushForResult, pushNamed } from '../../Utils/navigation';
import { onHandleError } from '../../Utils/utils';
import { t } from '../../i18n';

export const FAMILY_RELATIONS: readonly SheetAction<FamilyRelation>[] = [
  { value: 'father', title: 'Father', icon: 'human-male' },
  { value: 'mother', title: 'Mother', icon: 'human-female' },
  { value: 'partner', title: 'Spouse', icon: 'heart-outline' },
  { value: 'child', title: 'Child', icon: 'human-child' },
];

export const ADD_A_GOTRA_FIRST = 'Add a gotra first: each person belongs to one';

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
  return pushForResult<SaveOutcome, '/add_person'>('/add_person', {
    relativeId: relative._id,
    relativeName: relative.name,
    relation,
    relative: relative.record,
  });
}

/**
 * An administrator's person with no relative yet, in the gotra: once saved, their family tree
 * opens, where their card adds their relatives.
 */
export async function addPersonToGotra(gotra: GotraChoice): Promise<void> {
  const outcome = await pushForResult<SaveOutcome, '/add_person'>('/add_person', {
    gotraId: gotra.gotraId,
    gotraName: gotra.name,
  });
  if (outcome?.kind === 'created')
    await openTreeView({ showBackButton: true, memberId: String(outcome.member._id ?? '') });
}

personAdder.set(addPersonToGotra);

/** The gotra to add a person to, from the community's gotras; with none yet, Manage gotras opens instead. */
export async function chooseGotraAndAddPerson(): Promise<void> {
  let gotras: { _id: string; name: string }[];
  try {
    gotras = (await api.gotraPage({ limit: 100 })).data;
  } catch (error) {
    onHandleError(error);
    return;
  }
  if (gotras.length === 0) {
    void toastWidget(ADD_A_GOTRA_FIRST);
    pushNamed('/manage_gotras_page');
    return;
  }
  const chosen = await chooseAction(
    'Add a person to a gotra',
    gotras.map((g) => ({ value: g._id, title: g.name, icon: 'family-tree' })),
  );
  const gotra = gotras.find((g) => g._id === chosen);
  if (gotra) await addPersonToGotra({ gotraId: gotra._id, name: gotra.name });
}

/**
 * Whether the signed-in account is a person of the family records: an administrator who only
 * keeps the records has no tree of their own, and nobody can be their relative. The service
 * says so in its small community answer, whatever the size of the family.
 */
async function isInRecords(): Promise<boolean> {
  return (await api.communityCounts()).inRecords;
}

/**
 * "Add a family member" for the signed-in member: the relation, then the form;
 * once the person is saved the member's family tree opens with them in it.
 * An administrator who is no person of the records chooses a gotra for the new person instead.
 */
export async function openAddFamilyMember(): Promise<void> {
  if (isWaitingForApproval()) {
    void toastWidget(
      t('Your membership is waiting for approval: relatives can be added once an administrator lets you in'),
      true,
    );
    return;
  }
  const memberId = sessionStore.readText('_id');
  if (sessionStore.readText('role') === 'admin') {
    let inRecords: boolean;
    try {
      inRecords = await isInRecords();
    } catch (error) {
      onHandleError(error);
      return;
    }
    if (!inRecords) return chooseGotraAndAddPerson();
  }
  let profile: JsonMap;
  try {
    profile = await api.profile();
  } catch (error) {
    onHandleError(error);
    return;
  }
  const relation = await chooseAction('Add a family member', relationsOpenTo(profile));
  if (relation === undefined) return;
  const outcome = await openNewRelativeForm(relation, {
    _id: memberId,
    name: sessionStore.readText('name'),
    record: profile,
  });
  if (outcome?.kind === 'created') await openTreeView({ showBackButton: true, memberId });
}
