const day = 86_400_000;

/** A birth date in `years` ago whose month and day fall `daysAhead` days from now (UTC fields). */
export function birthdayIn(daysAhead: number, yearsAgo = 30): string {
  const d = new Date(Date.now() + daysAhead * day);
  return new Date(Date.UTC(d.getUTCFullYear() - yearsAgo, d.getUTCMonth(), d.getUTCDate())).toISOString();
}

/**
 * Two gotras; in Kashyap two father-linked families: Dev's (three generations) and Om's.
 * Kiran married in from Bharadwaj and has no father on record.
 */
export function communityFixture() {
  return {
    gotras: [
      { key: 'kashyap', name: 'Kashyap', description: 'Sage Kashyap' },
      { key: 'bharadwaj', name: 'Bharadwaj', description: 'Sage Bharadwaj' },
    ],
    members: [
      {
        key: 'dev',
        name: 'Dev Sharma',
        gender: 'male',
        gotra: 'kashyap',
        partner: 'kiran',
        birthDate: '1940-01-10T00:00:00.000Z',
        deathDate: '2010-05-01T00:00:00.000Z',
        marriageDate: '1965-02-02T00:00:00.000Z',
      },
      {
        key: 'kiran',
        name: 'Kiran Sharma',
        gender: 'female',
        gotra: 'bharadwaj',
        partner: 'dev',
        birthDate: birthdayIn(0, 80),
      },
      {
        key: 'anil',
        name: 'Anil Sharma',
        gender: 'male',
        gotra: 'kashyap',
        father: 'dev',
        mother: 'kiran',
        partner: 'usha',
        birthDate: birthdayIn(10, 55),
        email: 'anil@example.org',
        phone: '9000000001',
      },
      {
        key: 'usha',
        name: 'Usha Sharma',
        gender: 'female',
        gotra: 'kashyap',
        partner: 'anil',
        birthDate: birthdayIn(40, 50),
      },
      {
        key: 'lata',
        name: 'Lata Sharma',
        gender: 'female',
        gotra: 'kashyap',
        father: 'dev',
        mother: 'kiran',
        birthDate: birthdayIn(3, 52),
      },
      {
        key: 'rohan',
        name: 'Rohan Sharma',
        gender: 'male',
        gotra: 'kashyap',
        father: 'anil',
        mother: 'usha',
        birthDate: birthdayIn(31, 25),
      },
      { key: 'om', name: 'Om Verma', gender: 'male', gotra: 'kashyap', birthDate: '1950-06-01T00:00:00.000Z' },
      {
        key: 'yash',
        name: 'Yash Verma',
        gender: 'male',
        gotra: 'kashyap',
        father: 'om',
        birthDate: '1980-06-01T00:00:00.000Z',
        email: 'yash@example.org',
        phone: '9000000002',
      },
    ],
    quotes: [
      { name: 'Asha', title: 'Teacher', description: 'First' },
      { name: 'Ravi', title: 'Engineer', description: 'Second' },
      { name: 'Meera', title: 'Homemaker', description: 'Third', image: 'Assets/Extras/profile.png' },
    ],
    sessions: ['anil', 'yash', 'rohan'],
  };
}

/** The keys of the app's member record, in the order the service writes them. */
export const MEMBER_KEYS = [
  'uniqueId',
  '_id',
  'name',
  'image',
  'fatherUniqueId',
  'about',
  'profession',
  'gender',
  'education',
  'birthDate',
  'deathDate',
  'marriageDate',
  'father',
  'gotra',
  'mother',
  'partner',
  'hasAccount',
  'canEdit',
];

/**
 * One family seen from Mohan, a member: his father Hari has no account, his mother Sita has
 * one; his wife Gita and son Kunal have none, nor Ajay whom he added. Raju and Pooja are
 * outside his family, Raju without an account and Pooja with one; Pooja added Bina. Boss is an
 * administrator; Neel registered and waits for approval.
 */
export function stewardshipFixture() {
  return {
    gotras: [
      { key: 'kashyap', name: 'Kashyap' },
      { key: 'vatsa', name: 'Vatsa' },
    ],
    members: [
      { key: 'hari', name: 'Hari Rao', gender: 'male', gotra: 'kashyap', partner: 'sita' },
      { key: 'sita', name: 'Sita Rao', gender: 'female', gotra: 'kashyap', partner: 'hari', email: 'sita@example.org' },
      {
        key: 'mohan',
        name: 'Mohan Rao',
        gender: 'male',
        gotra: 'kashyap',
        father: 'hari',
        mother: 'sita',
        partner: 'gita',
        email: 'mohan@example.org',
        phone: '9100000001',
      },
      { key: 'gita', name: 'Gita Rao', gender: 'female', gotra: 'kashyap', partner: 'mohan' },
      { key: 'kunal', name: 'Kunal Rao', gender: 'male', gotra: 'kashyap', father: 'mohan', mother: 'gita' },
      { key: 'ajay', name: 'Ajay Rao', gender: 'male', gotra: 'kashyap', createdBy: 'mohan' },
      { key: 'raju', name: 'Raju Iyer', gender: 'male', gotra: 'kashyap' },
      { key: 'pooja', name: 'Pooja Iyer', gender: 'female', gotra: 'kashyap', email: 'pooja@example.org' },
      { key: 'bina', name: 'Bina Iyer', gender: 'female', gotra: 'kashyap', createdBy: 'pooja' },
      { key: 'boss', name: 'Community Admin', role: 'admin', username: 'boss', email: 'boss@example.org' },
      { key: 'neel', name: 'Neel Shah', gender: 'male', role: 'waiting', email: 'neel@example.org' },
    ],
    sessions: ['mohan', 'pooja', 'boss', 'neel'],
  };
}
