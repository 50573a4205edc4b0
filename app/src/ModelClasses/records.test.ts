import { AllGotraModel } from './all_gotra_model';
import { readMember } from './treeDetails_model';

const emptyMember = {
  _id: '',
  name: '',
  image: '',
  about: '',
  profession: '',
  gender: '',
  education: '',
  birthDate: '',
  deathDate: '',
  marriageDate: '',
  father: {},
  gotra: {},
  mother: {},
  partner: {},
  hasAccount: false,
  canEdit: false,
};

describe('readMember', () => {
  it.each([
    // No fatherUniqueId key stays without one: the tree starts at such a member.
    ['only uniqueId', { uniqueId: 5 }, { uniqueId: 5 }],
    [
      'fatherUniqueId null keeps no value',
      { uniqueId: 5, fatherUniqueId: null },
      { uniqueId: 5, fatherUniqueId: null },
    ],
    ['father null reads as empty', { uniqueId: 5, father: null, name: null }, { uniqueId: 5 }],
    [
      'every key given',
      {
        uniqueId: 9,
        _id: 'm9',
        name: 'Ravi',
        fatherUniqueId: 3,
        gender: 'male',
        father: { name: 'Dev', fatherId: 'm3', uniqueId: 3 },
      },
      {
        uniqueId: 9,
        _id: 'm9',
        name: 'Ravi',
        fatherUniqueId: 3,
        gender: 'male',
        father: { name: 'Dev', fatherId: 'm3', uniqueId: 3 },
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(readMember(json)).toEqual({ ...emptyMember, ...expected });
  });

  it.each([
    ['given as true', { uniqueId: 5, hasAccount: true, canEdit: true }, [true, true]],
    ['missing or null', { uniqueId: 5, canEdit: null }, [false, false]],
  ])('reads the rights %s', (_name, json, rights) => {
    const member = readMember(json);
    expect([member.hasAccount, member.canEdit]).toEqual(rights);
  });

  it.each([
    ['an empty object', {}],
    ['uniqueId null', { uniqueId: null }],
    ['uniqueId not an integer', { uniqueId: 1.5 }],
    ['uniqueId as text', { uniqueId: '5' }],
    ['fatherUniqueId as text', { uniqueId: 5, fatherUniqueId: '3' }],
    ['a text field holding a number', { uniqueId: 5, name: 7 }],
    ['a relation holding text', { uniqueId: 5, mother: 'Sita' }],
    ['not an object', [1, 2]],
  ])('fails for %s', (_name, json) => {
    expect(() => readMember(json)).toThrow();
  });

  it('keeps the keys beyond the member object, and a rough date only where one is given', () => {
    const member = readMember({ uniqueId: 2, _id: 'a', email: 'a@example.org', birthDateText: 'ABT 1850' });
    expect(member).toMatchObject({ uniqueId: 2, _id: 'a', email: 'a@example.org', birthDateText: 'ABT 1850' });
    expect(Object.keys(member)).not.toContain('deathDateText');
  });
});

describe('AllGotraModel.fromJson', () => {
  it('reads missing and null keys as ""', () => {
    expect({ ...AllGotraModel.fromJson({ _id: 'g1', name: null }) }).toEqual({
      id: 'g1',
      name: '',
      image: '',
      description: '',
    });
  });
  it('fails only on a key holding something other than text', () => {
    expect(() => AllGotraModel.fromJson({ _id: 'g1', name: 3 })).toThrow();
  });
});
