import { getTextStyle } from '../Utils/utils';
import { HexColor } from './app_colors';

describe('HexColor.fromHex', () => {
  it.each([
    ['#F3F9FF', 0xfff3f9ff],
    ['F3F9FF', 0xfff3f9ff],
    ['#80FF0000', 0x80ff0000],
    ['80FF0000', 0x80ff0000],
    ['#3944BC', 0xff3944bc],
    ['#12345', 0xff12345], // six characters with "#": "ff" + five digits
  ])('%s gives %s', (text, argb) => {
    expect(HexColor.fromHex(text)).toBe(argb >>> 0);
  });

  it('fails on text that is not hexadecimal', () => {
    expect(() => HexColor.fromHex('#GGGGGG')).toThrow();
  });
});

describe('getTextStyle', () => {
  it('defaults to black, size 16, weight 400', () => {
    expect(getTextStyle()).toEqual({ fontSize: 16, color: '#000000', fontWeight: '400' });
  });
  it('takes size, colour and weight', () => {
    expect(getTextStyle(18, '#232323', 600)).toEqual({ fontSize: 18, color: '#232323', fontWeight: '600' });
  });
});
