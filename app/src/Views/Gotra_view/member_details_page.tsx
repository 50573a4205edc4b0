import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { NetworkPicture } from '../../Commons/network_picture';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NoDataFound } from '../../Commons/noData_found';
import { PersonController } from '../../Controllers/person_controller';
import { isEmptyRelation, type Member, type Relation } from '../../ModelClasses/treeDetails_model';
import type { MemberDetailsArguments, PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { popRoute } from '../../Utils/navigation';
import { getDateTimeFormate, getTextStyle } from '../../Utils/utils';
import { isAdministrator, MemberActions } from './member_actions';
import { shown, t } from '../../i18n';

const BAND_COLOR = '#B1C3E3';
const PARENTAGE_GREY = '#616161';

const relationName = (relation: Relation): string => {
  const name = relation.name;
  return typeof name === 'string' ? name : '';
};

/**
 * "dd-MM-yyyy" for a recorded day; a family file's inexact date (`ABT 1850`) as written; else "-".
 */
const dateOrDash = (text: string, written?: string): string =>
  (text === '' ? undefined : getDateTimeFormate(text)) ?? (written || '-');
const textOrDash = (text: string): string => (text === '' ? '-' : text);

export interface DetailRow {
  label: string;
  value: string;
  maxLines?: number;
  /** Rows with the narrow label column (parents, spouse, marriage). */
  narrowLabel?: boolean;
}

const ENDED_WORDS = { death: 'ended by a death', divorce: 'divorced', unknown: 'ended' } as const;

/** "Name, married 05-04-1960, divorced": one marriage that ended, as a detail row tells it. */
function endedMarriageText(m: NonNullable<Member['marriages']>[number]): string {
  const date = m.marriageDate === '' ? m.marriageDateText : (getDateTimeFormate(m.marriageDate) ?? m.marriageDateText);
  const ended = m.ended === '' ? '' : t(ENDED_WORDS[m.ended]);
  return [m.spouse.name, date ? t('married {{date}}', { date }) : '', ended].filter((part) => part).join(', ');
}

/** The detail rows shown for a member, in order; rows without data that are optional are left out. */
export function memberDetailRows(member: Member): DetailRow[] {
  const isMale = member.gender === 'male';
  const rows: (DetailRow | null)[] = [
    { label: 'DOB', value: dateOrDash(member.birthDate, member.birthDateText) },
    { label: 'DOD', value: dateOrDash(member.deathDate, member.deathDateText) },
    { label: 'Gender', value: member.gender },
    isEmptyRelation(member.father)
      ? null
      : { label: 'Father Name', value: relationName(member.father), maxLines: 4, narrowLabel: true },
    { label: 'Mother Name', value: textOrDash(relationName(member.mother)), maxLines: 2, narrowLabel: true },
    isEmptyRelation(member.partner)
      ? null
      : {
          label: isMale ? 'Wife Name' : 'Husband Name',
          value: textOrDash(relationName(member.partner)),
          maxLines: 4,
          narrowLabel: true,
        },
    {
      label: 'Date of marriage',
      value: dateOrDash(member.marriageDate, member.marriageDateText),
      narrowLabel: true,
    },
    // Marriages that ended, oldest first, after the current one.
    ...(member.marriages ?? [])
      .filter((m) => m.ended !== '')
      .map((m, i, all) => ({
        label: all.length > 1 ? t('Earlier marriage {{number}}', { number: i + 1 }) : t('Earlier marriage'),
        value: endedMarriageText(m),
        maxLines: 3,
        narrowLabel: true,
      })),
    { label: 'Profession', value: textOrDash(member.profession), maxLines: 3 },
    { label: 'Education', value: textOrDash(member.education), maxLines: 3 },
    { label: 'About me', value: textOrDash(member.about), maxLines: 5 },
  ];
  return rows.filter((row): row is DetailRow => row !== null);
}

/** One member: the record it was opened with, or read by its id; a change applied from here shows at once. */
export function MemberDetailsPage({ personId, name: openedName, record }: MemberDetailsArguments) {
  const { width } = useWindowDimensions();
  const controller = useListenable(useOwned(() => new PersonController(personId, record)));
  const opened = useOwned(() => controller.member);
  useEffect(() => {
    void controller.open(isAdministrator());
  }, [controller]);
  useOnRecordsChanged(() => void controller.reload());
  const { member, role } = controller;
  if (member === null) {
    return (
      <View style={styles.page} testID="member-details-page">
        <AppBar backgroundColor={BAND_COLOR} title={openedName ?? ''} />
        {controller.failed ? <NoDataFound message={t('The record could not be read')} /> : commonLoader()}
      </View>
    );
  }
  const name = member === opened && openedName !== undefined ? openedName : member.name;
  const hasFather = !isEmptyRelation(member.father);
  return (
    <View style={styles.page} testID="member-details-page">
      <AppBar backgroundColor={BAND_COLOR} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.band}>
          <Image source={Assets.logo.source} style={scaledSize('logo', 0.9)} resizeMode="contain" />
        </View>
        <View style={styles.photoRing}>
          <NetworkPicture uri={member.image} style={styles.photo} fallback="profile" />
        </View>
        <View style={styles.nameBlock}>
          <Text numberOfLines={2} style={[getTextStyle(16, AppColors.black, 600), { width: 170 }]}>
            {name ?? ''}
          </Text>
          {member.otherName ? (
            <Text numberOfLines={1} style={[getTextStyle(13, PARENTAGE_GREY, 500), { width: 170 }]}>
              {member.otherName}
            </Text>
          ) : null}
          {hasFather ? (
            <View style={styles.parentage}>
              <Text style={getTextStyle(12, PARENTAGE_GREY, 400)}>{member.gender === 'male' ? 'S/O' : 'D/O'}</Text>
              <View style={{ width: 5 }} />
              <Text numberOfLines={2} style={[getTextStyle(12, PARENTAGE_GREY, 400), styles.shrink]}>
                {relationName(member.father)}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.rows}>
          {memberDetailRows(member).map((row) => (
            <DetailRowView key={row.label} row={row} screenWidth={width} />
          ))}
        </View>
        <MemberActions
          member={member}
          role={role}
          onChanged={(changed) => controller.showChanged(changed)}
          onDeleted={() => popRoute()}
        />
      </ScrollView>
    </View>
  );
}

function DetailRowView({ row, screenWidth }: { row: DetailRow; screenWidth: number }) {
  const labelWidth = row.narrowLabel ? screenWidth / 3 : screenWidth / 2.3;
  const valueStyle = row.label === 'About me' ? { width: screenWidth / 2.4 } : styles.shrink;
  return (
    <View style={styles.row} testID={`detail-${row.label}`}>
      <Text style={[getTextStyle(14, AppColors.greyText, 600), { width: labelWidth }]}>{shown(row.label)}</Text>
      {row.narrowLabel ? <View style={{ width: 10 }} /> : null}
      <Text numberOfLines={row.maxLines} style={[getTextStyle(14, AppColors.greyText, 600), valueStyle]}>
        {row.value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { minHeight: 600, paddingBottom: 30 },
  band: {
    height: 120,
    backgroundColor: BAND_COLOR,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 10,
  },
  photoRing: {
    position: 'absolute',
    left: 10,
    top: 50,
    width: 164,
    height: 164,
    borderRadius: 82,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 160, height: 160, borderRadius: 80 },
  // The parentage line may run wider than the name above it.
  nameBlock: { position: 'absolute', left: 185, top: 140, width: 190 },
  parentage: { flexDirection: 'row', marginTop: 4, maxWidth: 190 },
  shrink: { flexShrink: 1 },
  rows: { marginTop: 250 - 120, marginLeft: 30, marginRight: 10 },
  row: { flexDirection: 'row', paddingVertical: 6 },
});

/** The details page of the route table: its arguments are the page's. */
export function MemberDetailsRoutePage({ route }: PageProps<'/member_details'>) {
  const [args] = useState(() => route.params);
  return <MemberDetailsPage {...args} />;
}
