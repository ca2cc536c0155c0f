/*
 * Checks the conversion of #AARRGGBB colours to the #RRGGBBAA form React Native reads, the
 * gradients built from them, and the scaling of text sizes with screen width.
 */
import { AppColor, argb } from '../app_color';
import { setScreenSize, sp } from '../sizes';

describe('AppColor', () => {
  // The alpha pair moves from the front to the end: in #335762C2 the leading 33 goes behind
  // 5762C2. Lower-case digits come out in upper case.
  it.each([
    ['#FFA212DE', '#A212DEFF'],
    ['#335762C2', '#5762C233'],
    ['#80ffffff', '#FFFFFF80'],
  ])('turns %s into the React Native form %s', (input, output) => {
    expect(argb(input)).toBe(output);
  });

  // In turn: no alpha pair, no leading #, and one character too many.
  it.each(['#A212DE', 'A212DEFF', '#FFA212DEX'])('rejects %s', (input) => {
    expect(() => argb(input)).toThrow('Not an #AARRGGBB colour');
  });

  it('has ten evenly spaced background stops ending in the dialog colour', () => {
    const bg = AppColor.BACKGROUND_COLOR;
    expect(bg.colors).toHaveLength(10);
    expect(bg.stops).toEqual([0, 1 / 9, 2 / 9, 3 / 9, 4 / 9, 5 / 9, 6 / 9, 7 / 9, 8 / 9, 1]);
    expect(bg.colors[0]).toBe('#332494FF');
    expect(bg.colors[9]).toBe(AppColor.dialogBackground);
    expect(bg.radius).toBe(0.9);
  });

  it('lists the offer gradients in tile order', () => {
    expect(AppColor.offerColorList).toEqual([
      AppColor.blueGradient,
      AppColor.pinkGradient,
      AppColor.greenGradient,
      AppColor.redGradient,
      AppColor.purpleGradient,
    ]);
    expect(AppColor.brandGradient.colors).toEqual(['#5410EFF3', '#A212DEFF']);
  });
});

describe('scaled points', () => {
  // The screen size is shared module state, so it is put back after each case.
  afterEach(() => setScreenSize(360, 780));
  // Size grows in proportion to width: 12 × 360 / 300 = 14.4, and at 300 wide 12 stays 12.
  it.each([
    [360, 14.4],
    [300, 12],
  ])('12 scaled points on a screen %i wide are %f', (width, expected) => {
    setScreenSize(width, 800);
    expect(sp(12)).toBeCloseTo(expected, 10);
  });
});
