import type { ServiceFixture } from './service';

type Member = Record<string, unknown>;

/**
 * The family the profile tests start from, in gotra Kashyap (g1; Bharadwaj is g2):
 * Ravi (m1, male, born 1990-03-04T18:30Z) with his father Hari (m0) and his wife
 * Gita (m3). `ravi` adds to or replaces Ravi's fields, `others` joins the family
 * after them, and `sessions` names the members signed in.
 */
export function profileFamily({
  ravi = {},
  others = [],
  sessions,
}: {
  ravi?: Member;
  others?: Member[];
  sessions: string[];
}): ServiceFixture {
  return {
    gotras: [
      { key: 'g1', name: 'Kashyap', description: 'first', image: '' },
      { key: 'g2', name: 'Bharadwaj', description: 'second', image: '' },
    ],
    members: [
      { key: 'm0', name: 'Hari', gender: 'male', gotra: 'g1', email: 'hari@x.example', phone: '9000000000' },
      {
        key: 'm3',
        name: 'Gita',
        gender: 'female',
        gotra: 'g1',
        partner: 'm1',
        email: 'gita@x.example',
        phone: '9000000003',
      },
      {
        key: 'm1',
        name: 'Ravi',
        gender: 'male',
        gotra: 'g1',
        father: 'm0',
        partner: 'm3',
        birthDate: '1990-03-04T18:30:00.000Z',
        email: 'ravi@x.example',
        phone: '9876543210',
        ...ravi,
      },
      ...others,
    ],
    sessions,
  };
}
