import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NoDataFound } from '../../Commons/noData_found';
import { PersonController } from '../../Controllers/person_controller';
import type { ProfileSubject } from '../../Controllers/profile_controller';
import type { AddPersonArguments, PageProps, RelationToAdd } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { personRecord } from '../Gotra_view/person_record';
import { ProfileMainPage } from './profile_main_page';
import { t } from '../../i18n';

/**
 * The form for another person's record. Opened from their details it starts from the record they
 * show; opened from its address it reads the record first, since the form's title and its Save
 * depend on whether the member may change the person directly.
 */
export function EditPersonPage({ route }: PageProps<'/edit_person'>) {
  const [{ personId, record }] = useState(() => route.params);
  const controller = useListenable(useOwned(() => new PersonController(personId)));
  useEffect(() => {
    if (record === undefined) void controller.open(false);
  }, [controller, record]);
  if (record !== undefined) return <ProfileMainPage subject={{ kind: 'person', record }} />;
  const { member } = controller;
  if (member !== null) return <ProfileMainPage subject={{ kind: 'person', record: personRecord(member) }} />;
  return (
    <View style={styles.page} testID="person-form-reading">
      <AppBar />
      {controller.failed ? <NoDataFound message={t('The record could not be read')} /> : commonLoader()}
    </View>
  );
}

const RELATIONS: readonly unknown[] = ['father', 'mother', 'partner', 'child'] satisfies RelationToAdd[];
const isRelation = (value: unknown): value is RelationToAdd => RELATIONS.includes(value);

/** What a new person's form is opened for, from the route's arguments (an address's may be anything). */
export function newPersonSubject(args: AddPersonArguments): ProfileSubject {
  const { relativeId, relation } = args;
  if (typeof relativeId === 'string' && relativeId !== '' && isRelation(relation)) {
    return {
      kind: 'new',
      relativeOf: { _id: relativeId, name: args.relativeName ?? '', relation },
      relative: typeof args.relative === 'object' && args.relative !== null ? args.relative : undefined,
    };
  }
  const gotra = args.gotraId ? { gotraId: args.gotraId, name: args.gotraName ?? '' } : undefined;
  return { kind: 'new', gotra };
}

/** The form for a new person: a relative of someone, or a person of a gotra. */
export function AddPersonPage({ route }: PageProps<'/add_person'>) {
  const [subject] = useState(() => newPersonSubject(route.params));
  return <ProfileMainPage subject={subject} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppColors.background } });
