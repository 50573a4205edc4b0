/**
 * Deterministic synthetic families shaped like the service's tree records:
 * one patriarch, then generation after generation of 0 to 5 children each.
 */
export interface SyntheticRecord {
  uniqueId: number;
  fatherUniqueId?: number | null;
  _id: string;
  name: string;
  image: string;
  gender: string;
  birthDate: string;
  partner: Record<string, unknown>;
}

export interface NestedPerson {
  uniqueId: number;
  children: NestedPerson[];
}

function seededRandom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHILD_COUNTS = [0, 1, 1, 2, 2, 2, 3, 3, 4, 5];

export function syntheticFamily(size: number, seed = 7): { records: SyntheticRecord[]; nested: NestedPerson } {
  const random = seededRandom(seed);
  const person = (uniqueId: number, fatherUniqueId: number | undefined): SyntheticRecord => {
    const male = random() < 0.5;
    const year = 1900 + Math.floor(random() * 120);
    return {
      uniqueId,
      ...(fatherUniqueId === undefined ? {} : { fatherUniqueId }),
      _id: `m${uniqueId.toString(16).padStart(8, '0')}`,
      name: `Person ${uniqueId}`,
      image: '',
      gender: male ? 'male' : 'female',
      birthDate: `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}T00:00:00.000Z`,
      partner: random() < 0.6 ? { name: `Spouse ${uniqueId}` } : {},
    };
  };
  const root: NestedPerson = { uniqueId: 1000, children: [] };
  const records = [person(root.uniqueId, undefined)];
  const queue = [root];
  let nextId = root.uniqueId + 1;
  for (let head = 0; records.length < size; head++) {
    const father = queue[head % queue.length];
    const count = head < queue.length ? CHILD_COUNTS[Math.floor(random() * CHILD_COUNTS.length)] : 1;
    for (let i = 0; i < count && records.length < size; i++) {
      const child: NestedPerson = { uniqueId: nextId++, children: [] };
      father.children.push(child);
      records.push(person(child.uniqueId, father.uniqueId));
      queue.push(child);
    }
  }
  // Through JSON, so the records have the shapes of a parsed service answer.
  return { records: JSON.parse(JSON.stringify(records)), nested: root };
}
