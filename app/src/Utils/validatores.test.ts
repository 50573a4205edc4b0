import { AppFieldValidator } from './validatores';

const { emptyText, emailValidation, emailmobileFiledValidation, phoneValidation } = AppFieldValidator;
const INVALID_EMAIL = 'Please enter valid email address';
const INVALID_MOBILE = 'Please enter valid mobile no.';

describe('emailValidation', () => {
  it.each([
    ['dotted local part, two-letter domain', 'first.last@mail.co', null],
    ['quoted local part with a space', '"first last"@example.com', null],
    ['bracketed IPv4 domain', 'user@[192.168.0.1]', null],
    ['hyphenated sub-domains', 'a_b+c@sub-1.example.org', null],
    ['empty', '', 'Please enter email address'],
    ['domain without a dot', 'user@localhost', INVALID_EMAIL],
    ['space in an unquoted local part', 'first last@example.com', INVALID_EMAIL],
    ['two @ in a row', 'user@@example.com', INVALID_EMAIL],
    ['one-letter top-level domain', 'user@example.c', INVALID_EMAIL],
    ['upper-case top-level domain is a letter too', 'USER@EXAMPLE.COM', null],
    ['trailing space is not trimmed', 'user@example.com ', INVALID_EMAIL],
    ['leading dot in the local part', '.user@example.com', INVALID_EMAIL],
    ['longer than the service keeps', `${'a'.repeat(64)}@${'b'.repeat(180)}.example.org`, INVALID_EMAIL],
  ])('%s: %j', (_case, value, expected) => {
    expect(emailValidation(value)).toBe(expected);
  });
});

describe('emailmobileFiledValidation', () => {
  it.each([
    ['ten digits', '9876543210', null],
    ['nine digits and one space', '987654321 ', null],
    ['ten signs without a letter', '+91-987-65', null],
    ['eleven digits', '98765432101', INVALID_MOBILE],
    ['nine digits', '987654321', INVALID_MOBILE],
    ['empty', '', 'Please enter mobile no. / email address'],
    ['three letters are checked as an address', 'abc', INVALID_EMAIL],
    ['a valid address', 'demo.member@lineora.example', null],
  ])('%s: %j', (_case, value, expected) => {
    expect(emailmobileFiledValidation(value)).toBe(expected);
  });
});

describe('phoneValidation', () => {
  it.each([
    ['plus sign and nine digits', '+919876543', null],
    ['ten digits', '9876543210', null],
    ['a letter among ten characters', '98765a3210', INVALID_MOBILE],
    ['a space among ten characters', '98765 4321', INVALID_MOBILE],
    ['signs among ten characters', '+91-987-65', INVALID_MOBILE],
    ['a leading space is not trimmed', ' 987654321', INVALID_MOBILE],
    ['nine digits', '987654321', INVALID_MOBILE],
    ['empty', '', 'Please enter mobile no.'],
  ])('%s: %j', (_case, value, expected) => {
    expect(phoneValidation(value)).toBe(expected);
  });
});

describe('emptyText', () => {
  it.each([
    [' ', null],
    ['x', null],
    ['', 'Please enter password'],
    [null, 'Please enter password'],
    [undefined, 'Please enter password'],
  ])('%j', (value, expected) => {
    expect(emptyText(value, 'Please enter password')).toBe(expected);
  });
});
