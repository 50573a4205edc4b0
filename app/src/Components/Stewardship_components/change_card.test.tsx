/*
 * Checks the wording of a change at three levels: a single value, a field's sentence and the
 * rendered card. The first two call the formatting functions directly with tables of cases. The
 * card tests build their input with the contract's schema, so the fixtures have to satisfy it and
 * receive what it fills in.
 */
import { changeSchema } from '@lineora/contract';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChangeCard, changeLine, changeValueText } from './change_card';

describe('the values a change shows', () => {
  // The rows cover each branch: null and empty text, a person with and without a name, a date
  // recognised by its ISO shape, and a photo whose address must not be shown.
  it.each([
    ['name', 'Gopal', 'Gopal'],
    ['name', '', '-'],
    ['father', null, '-'],
    ['father', { _id: 'p1', name: 'Mohan' }, 'Mohan'],
    ['father', { _id: '', name: '' }, '-'],
    ['birthDate', '1950-07-21T00:00:00.000Z', '21-07-1950'],
    ['image', 'http://127.0.0.1:9/uploads/p.jpg', 'a photo'],
  ] as const)('%s %j reads "%s"', (field, value, text) => {
    expect(changeValueText(field, value)).toBe(text);
  });

  it('names the person changed only where asked, and lists every field before and after', () => {
    // No `kind` is given, yet "Changed" is expected below, so the case also relies on the schema
    // settling on an edit.
    const change = changeSchema.parse({
      changeId: 'c1',
      at: '2026-12-20T10:00:00.000Z',
      by: { _id: 'm', name: 'Meera' },
      fields: { name: ['Gopal', 'Gopal Das'], mother: [null, { _id: 's', name: 'Sita' }] },
      status: 'pending',
      person: { _id: 'g', name: 'Gopal' },
    });
    const { rerender } = render(<ChangeCard change={change} showPerson />);
    // A string passed to `getByText` must match the whole text, so this finds the heading and not
    // the "Name: Gopal → Gopal Das" line.
    expect(screen.getByText('Gopal')).toBeTruthy();
    // With the person as heading, the author and the date share the second line, joined by a dot.
    expect(screen.getByText('Suggested by Meera · 20-12-2026')).toBeTruthy();
    expect(screen.getByTestId('change-name')).toHaveTextContent('Name: Gopal → Gopal Das');
    expect(screen.getByTestId('change-mother')).toHaveTextContent('Mother: - → Sita');
    // Leaving out `showPerson` moves the author line into the heading and leaves the date by
    // itself below, which is why the next match has no date.
    rerender(<ChangeCard change={{ ...change, status: 'applied' }} />);
    expect(screen.getByText('Changed by Meera')).toBeTruthy();
    expect(screen.queryByText('Gopal')).toBeNull();
    // A deletion waiting for review says it is one.
    rerender(<ChangeCard change={{ ...change, kind: 'delete' }} />);
    // The spread starts from the original change, so the status is pending again and the wording
    // is that of a suggestion.
    expect(screen.getByText('Deletion suggested by Meera')).toBeTruthy();
  });
});

describe('the sentences a change reads as', () => {
  const ref = (name: string) => ({ _id: `id-${name}`, name });
  // For link fields the sentence depends on which side is filled: an `after` person gives "Added
  // as", a null one gives "Was" with the `before` person. For plain fields the kind decides, so a
  // creation shows `after`, a deletion `before` and an edit both.
  it.each([
    [
      'a merge',
      'merge',
      'merged',
      [ref('Raju Iyer'), null],
      'The duplicate record of Raju Iyer was merged into this one',
    ],
    ['a child added', 'create', 'childOf', [null, ref('Hari')], 'Added as a child of Hari'],
    ['a father added', 'create', 'fatherOf', [null, ref('Hari')], 'Added as the father of Hari'],
    ['a spouse added', 'create', 'partnerOf', [null, ref('Asha')], 'Added as the spouse of Asha'],
    ['a name given at the addition', 'create', 'name', ['', 'Shankar Rao'], 'Name: Shankar Rao'],
    ['a link let go by a deletion', 'delete', 'motherOf', [ref('Gopal'), null], 'Was the mother of Gopal'],
    ['a value a deletion held', 'delete', 'profession', ['Potter', null], 'Profession: Potter'],
    ['an edit', 'edit', 'profession', ['', 'Potter'], 'Profession: - → Potter'],
  ] as const)('%s', (_case, kind, field, [before, after], text) => {
    expect(changeLine(kind, field, before, after)).toBe(text);
  });

  it('a rejected suggestion shows what was proposed, who turned it down and when', () => {
    // The review line needs `reviewedBy` and a status other than pending; `reviewedAt` supplies
    // its date.
    const change = changeSchema.parse({
      changeId: 'c2',
      at: '2026-12-20T10:00:00.000Z',
      by: { _id: 'm', name: 'Meera' },
      fields: { profession: ['', 'Potter'] },
      status: 'rejected',
      kind: 'edit',
      reviewedBy: { _id: 'a', name: 'Asha' },
      reviewedAt: '2026-12-21T09:00:00.000Z',
    });
    render(<ChangeCard change={change} />);
    // A rejected change keeps the "Suggested" wording, because the proposed value was not applied.
    expect(screen.getByText('Suggested by Meera')).toBeTruthy();
    expect(screen.getByTestId('change-review')).toHaveTextContent('Rejected by Asha · 21-12-2026');
    expect(screen.getByTestId('change-profession')).toHaveTextContent('Profession: - → Potter');
  });
});
