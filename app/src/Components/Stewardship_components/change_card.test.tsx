import { changeSchema } from '@lineora/contract';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChangeCard, changeValueText } from './change_card';

describe('the values a change shows', () => {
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
    const change = changeSchema.parse({
      changeId: 'c1',
      at: '2026-12-20T10:00:00.000Z',
      by: { _id: 'm', name: 'Meera' },
      fields: { name: ['Gopal', 'Gopal Das'], mother: [null, { _id: 's', name: 'Sita' }] },
      status: 'pending',
      person: { _id: 'g', name: 'Gopal' },
    });
    const { rerender } = render(<ChangeCard change={change} showPerson />);
    expect(screen.getByText('Gopal')).toBeTruthy();
    expect(screen.getByText('Suggested by Meera · 20-12-2026')).toBeTruthy();
    expect(screen.getByTestId('change-name')).toHaveTextContent('Name: Gopal → Gopal Das');
    expect(screen.getByTestId('change-mother')).toHaveTextContent('Mother: - → Sita');
    rerender(<ChangeCard change={{ ...change, status: 'applied' }} />);
    expect(screen.getByText('Changed by Meera')).toBeTruthy();
    expect(screen.queryByText('Gopal')).toBeNull();
    // A deletion waiting for review says it is one.
    rerender(<ChangeCard change={{ ...change, kind: 'delete' }} />);
    expect(screen.getByText('Deletion suggested by Meera')).toBeTruthy();
  });
});
