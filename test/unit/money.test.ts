/*
 * Pins down the arithmetic of prices and weights, which runs on whole numbers: fen for money and
 * units of 0.0001 t for quantities. Decimals are read digit by digit, and whatever cannot be held
 * exactly comes back as undefined instead of being rounded. Price times quantity is rounded once,
 * to the fen, and tier matching and the order quote build on these same units.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFen,
  fenOf,
  parseDecimal,
  quantityUnits,
  quote,
  tonnes,
  tonnesText,
  tiersOf,
  unitFen,
  yuan,
  yuanText,
  type Tier,
} from '../../app/lib/money.ts';

describe('reading decimals', () => {
  // Numbers go by their printed digits. 1e21 and 1e-7 print with an exponent and are refused like
  // the text '1e3', and 0.1 + 0.2 prints as 0.30000000000000004, which has more than four
  // decimals. The last row has only digits but would leave the range of exact integers.
  it.each<[number | string, number | undefined]>([
    ['1', 10_000],
    ['1.15', 11_500],
    [1.15, 11_500],
    ['0.0001', 1],
    ['9.995', 99_950],
    ['10000', 100_000_000],
    ['007.5', 75_000],
    ['1.12345', undefined],
    ['1e3', undefined],
    [1e21, undefined],
    [1e-7, undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1\n', undefined],
    ['abc', undefined],
    [0.1 + 0.2, undefined],
    [Number.NaN, undefined],
    ['99999999999999999', undefined],
  ])('tonnes %j are %j units of 0.0001 t', (value, expected) => {
    expect(quantityUnits(value)).toBe(expected);
  });

  it.each<[number | string, number | undefined]>([
    ['1.15', 115],
    [1.15, 115],
    [6150, 615_000],
    ['0.1', 10],
    [0.29, 29],
    ['1.005', undefined],
    [-3, undefined],
  ])('yuan %j are %j fen', (value, expected) => {
    expect(fenOf(value)).toBe(expected);
  });

  it('reads digits exactly where a float would not', () => {
    // 1.15 * 100 is 114.99999999999999 in binary floats.
    expect(parseDecimal('1.15', 2)).toBe(115);
    // In binary floats 0.57 * 100 is 56.99999999999999, which cutting off would turn into 56.
    expect(parseDecimal('0.57', 2)).toBe(57);
  });
});

describe('rounding to the fen', () => {
  // The result is fen per tonne times units, divided by 10 000, with halves going away from zero:
  // 1 × 1 005 000 / 10 000 = 100.5 becomes 101. In the 2^53 row the product is 10^17, too large
  // for an exact float, although the result itself fits.
  it.each<[string, number, number, number]>([
    ['an exact half goes up', 1, 5_000, 1],
    ['just under a half goes down', 1, 4_999, 0],
    ['1.005 yuan (0.01 yuan × 100.5 t) is 1.01, not 1.00', 1, 1_005_000, 101],
    ['1.15 yuan × 1 t stays 1.15', 115, 10_000, 115],
    ['6150 yuan × 9.995 t = 61469.25', 615_000, 99_950, 6_146_925],
    ['4-decimal tonnes: 6080 yuan × 12.3457 t = 75061.856', 608_000, 123_457, 7_506_186],
    ['a product past 2^53 stays exact', 10_000_000, 10_000_000_000, 10_000_000_000_000],
    ['a negative half rounds away from zero', -1, 5_000, -1],
  ])('%s', (_name, fenPerTonne, q, expected) => {
    expect(amountFen(fenPerTonne, q)).toBe(expected);
  });

  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [123_456, '1234.56'],
    [-5, '-0.05'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it.each<[number, string]>([
    [10_000, '1'],
    [12_500, '1.25'],
    [1, '0.0001'],
    [99_950, '9.995'],
  ])('%i units show as %s t', (q, text) => {
    expect(tonnesText(q)).toBe(text);
  });

  it('answers yuan and tonnes as the numbers their decimals name', () => {
    // Comparing the printed JSON shows that each number is the one its short decimal names,
    // without a tail of float digits.
    expect(JSON.stringify([yuan(115), yuan(615_050), tonnes(99_950)])).toBe('[1.15,6150.5,9.995]');
  });
});

describe('tier matching', () => {
  // Takes the bounds in tonnes and scales them to units of 0.0001 t; the price is already in fen.
  const t = (from: number, to: number, fenPerTonne: number): Tier => ({ egtQ: from * 10_000, eltQ: to * 10_000, fenPerTonne });
  const LIST = 700_000;
  // The gap between the bands is deliberate input: 9.995 t is 99 950 units, above 99 900 and below
  // 100 000, so neither band holds it and the list price applies.
  const bands = [t(1, 9.99, 690_000), t(10, 20, 680_000)];

  it.each<[string, Tier[], number, number]>([
    ['inside the first band', bands, 50_000, 690_000],
    ['on a lower bound (inclusive)', bands, 100_000, 680_000],
    ['on an upper bound (inclusive)', bands, 99_900, 690_000],
    ['the last band is open upwards', bands, 250_000, 680_000],
    ['between the bands takes the list price', bands, 99_950, LIST],
    ['below every band takes the list price', bands, 5_000, LIST],
    ['overlapping bands: the last match wins', [t(1, 50, 690_000), t(10, 20, 650_000), t(30, 40, 640_000)], 150_000, 650_000],
    ['an earlier band does not undo a later match', [t(10, 20, 650_000), t(1, 50, 690_000), t(60, 70, 600_000)], 150_000, 690_000],
    ['no tiers: the list price', [], 150_000, LIST],
  ])('%s', (_name, tiers, q, expected) => {
    expect(unitFen(LIST, tiers, q)).toBe(expected);
  });
});

describe('tiers as the product list answers them', () => {
  it('reads them exactly, numbers and texts alike, and leaves out what is not exact', () => {
    // The third tier is left out whole because its lower bound cannot be read exactly; the other
    // two keep their order.
    expect(
      tiersOf([
        { tonnage_egt: 1, tonnage_elt: 9.99, ton_price: 6150.5 },
        { tonnage_egt: '10', tonnage_elt: '20', ton_price: '6120' },
        { tonnage_egt: 1e-7, tonnage_elt: 5, ton_price: 1 },
      ]),
    ).toEqual([
      { egtQ: 10_000, eltQ: 99_900, fenPerTonne: 615_050 },
      { egtQ: 100_000, eltQ: 200_000, fenPerTonne: 612_000 },
    ]);
    expect(tiersOf(undefined)).toEqual([]);
  });
});

describe('an order quote', () => {
  // The discount is the rounded total less the rounded payable. For 12.3457 t the total 7 506
  // 185.6 becomes 7 506 186 and the payable 7 444 457.1 becomes 7 444 457, which leaves 61 729.
  it.each<[string, number, number, number, { priceFen: number; totalFen: number; payableFen: number; discountFen: number }]>([
    ['no coupon', 615_000, 0, 20_000, { priceFen: 615_000, totalFen: 1_230_000, payableFen: 1_230_000, discountFen: 0 }],
    ['20 yuan per tonne off 12.5 t', 615_000, 2_000, 125_000, { priceFen: 613_000, totalFen: 7_687_500, payableFen: 7_662_500, discountFen: 25_000 }],
    ['4-decimal tonnes, one rounding of the payable', 608_000, 5_000, 123_457, { priceFen: 603_000, totalFen: 7_506_186, payableFen: 7_444_457, discountFen: 61_729 }],
    ['a coupon above the price leaves 0', 1_000, 2_000, 10_000, { priceFen: 0, totalFen: 1_000, payableFen: 0, discountFen: 1_000 }],
  ])('%s', (_name, unit, coupon, q, expected) => {
    const result = quote(unit, coupon, q);
    expect(result).toEqual({ unitFen: unit, ...expected });
    // The three amounts must add up to the fen in each row, also where rounding took place or the
    // coupon was cut at the price.
    expect(result.totalFen - result.discountFen).toBe(result.payableFen);
  });
});
