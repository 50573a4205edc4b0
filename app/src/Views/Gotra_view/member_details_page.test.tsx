import { act, screen, within } from '@testing-library/react-native';

import { sessionStore } from '../../Commons/session_store';
import React from 'react';

import { readMember } from '../../ModelClasses/treeDetails_model';
import { renderWithProviders } from '../../../test/support/render';
import { MemberDetailsPage } from './member_details_page';

const rowValue = (label: string) => {
  const row = screen.getByTestId(`detail-${label}`);
  return within(row).getAllByText(/.*/)[1]?.props.children;
};

function show(json: Record<string, unknown>) {
  const member = readMember(json);
  renderWithProviders({ element: <MemberDetailsPage personId={member._id} name={member.name} record={member} /> });
}

describe('MemberDetailsPage', () => {
  it.each([
    ["a family file's inexact date is shown as written", { birthDateText: 'ABT 1850' }, 'ABT 1850'],
    [
      'an exact day wins over a written date',
      { birthDate: '1850-03-05T00:00:00.000Z', birthDateText: 'MAR 1850' },
      '05-03-1850',
    ],
    ['no date at all is a dash', {}, '-'],
    ['a day of the year 1000 keeps its year', { birthDate: '1000-01-01T00:00:00.000Z' }, '01-01-1000'],
    ['a day of 1890 as the service stores it', { birthDate: '1890-12-31T00:00:00.000Z' }, '31-12-1890'],
  ])('%s', (_case, dates, shown) => {
    show({ uniqueId: 7, name: 'Kiran', deathDateText: 'BET 1900 AND 1910', ...dates });
    expect(rowValue('DOB')).toBe(shown);
    expect(rowValue('DOD')).toBe('BET 1900 AND 1910');
  });

  it('shows dashes and hides the optional rows for a member with only a number and a name', () => {
    show({ uniqueId: 7, name: 'Kiran' });
    expect(screen.getByText('Kiran')).toBeTruthy();
    expect(screen.queryByText('S/O')).toBeNull();
    expect(screen.queryByText('D/O')).toBeNull();
    expect(screen.queryByTestId('detail-Father Name')).toBeNull();
    expect(screen.queryByTestId('detail-Wife Name')).toBeNull();
    expect(screen.queryByTestId('detail-Husband Name')).toBeNull();
    for (const label of ['DOB', 'DOD', 'Date of marriage', 'Profession', 'Education', 'About me', 'Mother Name']) {
      expect([label, rowValue(label)]).toEqual([label, '-']);
    }
    expect(rowValue('Gender')).toBe('');
  });

  it('shows every marriage that ended, oldest first, after the current spouse', () => {
    const spouse = (name: string, uniqueId: number) => ({ name, partnerId: `p${uniqueId}`, uniqueId });
    show({
      uniqueId: 2,
      name: 'Ravi',
      gender: 'male',
      partner: spouse('Asha', 4),
      marriages: [
        { spouse: spouse('Kavya', 5), marriageDate: '1970-06-01T00:00:00.000Z', ended: 'divorce' },
        { spouse: spouse('Meena', 6), marriageDate: '', marriageDateText: 'ABT 1975', ended: 'death' },
        { spouse: spouse('Asha', 4), marriageDate: '1990-02-03T00:00:00.000Z', ended: '' },
      ],
    });
    expect(rowValue('Wife Name')).toBe('Asha');
    expect(rowValue('Earlier marriage 1')).toBe('Kavya, married 01-06-1970, divorced');
    expect(rowValue('Earlier marriage 2')).toBe('Meena, married ABT 1975, ended by a death');
    expect(screen.queryByTestId('detail-Earlier marriage 3')).toBeNull();
  });

  it('shows "S/O", the father rows and "Wife Name" for a married man', () => {
    show({
      uniqueId: 2,
      name: 'Ravi',
      gender: 'male',
      birthDate: '1990-03-05T00:00:00.000Z',
      marriageDate: '2015-11-20T00:00:00.000Z',
      father: { name: 'Mohan', fatherId: 'f1', uniqueId: 1 },
      mother: { name: 'Sita', motherId: 'm1', uniqueId: 3 },
      partner: { name: 'Asha', partnerId: 'p1', uniqueId: 4 },
      profession: 'Farmer',
    });
    expect(screen.getByText('S/O')).toBeTruthy();
    expect(rowValue('Father Name')).toBe('Mohan');
    expect(rowValue('Mother Name')).toBe('Sita');
    expect(rowValue('Wife Name')).toBe('Asha');
    expect(rowValue('DOB')).toBe('05-03-1990');
    expect(rowValue('Date of marriage')).toBe('20-11-2015');
    expect(rowValue('Profession')).toBe('Farmer');
    expect(rowValue('Gender')).toBe('male');
  });

  it.each([
    ['female', 'female'],
    ['blank', ''],
  ])('shows "D/O" and "Husband Name" for a %s gender', (_case, gender) => {
    show({
      uniqueId: 5,
      name: 'Meera',
      gender,
      father: { name: 'Mohan', fatherId: 'f1', uniqueId: 1 },
      partner: { partnerId: 'p2', uniqueId: 9 },
    });
    expect(screen.getByText('D/O')).toBeTruthy();
    expect(rowValue('Husband Name')).toBe('-');
    expect(screen.queryByTestId('detail-Wife Name')).toBeNull();
  });

  it('shows the father rows but no spouse row when the partner is not set', () => {
    show({ uniqueId: 6, name: 'Arjun', gender: 'male', father: { name: 'Mohan' }, partner: {} });
    expect(rowValue('Father Name')).toBe('Mohan');
    expect(screen.queryByTestId('detail-Wife Name')).toBeNull();
    expect(screen.queryByTestId('detail-Husband Name')).toBeNull();
  });

  it('shows "-" for a date it cannot read', () => {
    show({ uniqueId: 8, name: 'Old', birthDate: 'sometime in spring' });
    expect(rowValue('DOB')).toBe('-');
  });
});

describe('what the signed-in member may do from the details', () => {
  afterEach(() => act(() => sessionStore.remove('role')));
  const actionTitles = () =>
    within(screen.getByTestId('member-actions'))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);

  it.each([
    {
      who: 'a member, for a relative without an account',
      role: 'member',
      json: { canEdit: true, hasAccount: false },
      titles: ['Edit', 'History', 'How are we related?', 'Relatives', 'Delete'],
    },
    {
      who: 'a member, for themselves',
      role: 'member',
      json: { _id: 'me', canEdit: true, hasAccount: true },
      titles: ['Edit', 'History', 'Relatives'],
    },
    {
      who: 'a member, for someone who keeps their own record',
      role: 'member',
      json: { canEdit: false, hasAccount: true },
      titles: ['History', 'How are we related?', 'Relatives'],
    },
    {
      who: 'a member, for a person without an account they may only suggest changes to',
      role: 'member',
      json: { canEdit: false, hasAccount: false },
      titles: ['Suggest a change', 'History', 'How are we related?', 'Relatives'],
    },
    {
      who: 'an administrator, for a person without an account',
      role: 'admin',
      json: { canEdit: true, hasAccount: false },
      titles: ['Edit', 'History', 'How are we related?', 'Relatives', 'Merge with…', 'Delete'],
    },
  ])('$who', async ({ role, json, titles }) => {
    await sessionStore.write('role', role);
    await sessionStore.write('_id', 'me');
    show({ uniqueId: 3, _id: 'p3', name: 'Gopal', ...json });
    expect(actionTitles()).toEqual(titles);
    // Where nothing may be changed, the page says why instead of offering a form the service refuses.
    expect(screen.queryByTestId('member-keeps-own-record') !== null).toBe(
      !titles.includes('Edit') && !titles.includes('Suggest a change'),
    );
  });
});
