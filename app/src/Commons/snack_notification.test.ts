import { isErrorStyle } from './snack_notification';

describe('snack notification style', () => {
  it.each([
    [true, 'Could not open link', true],
    [false, 'No internet available', true],
    [false, 'Something went wrong,please try again later', true],
    [false, 'Something went wrong,Please try again later', false],
    [false, 'Profile has been updated', false],
    [false, null, false],
  ])('flag %s with %j is an error: %s', (flag, message, expected) => {
    expect(isErrorStyle(flag, message)).toBe(expected);
  });
});
