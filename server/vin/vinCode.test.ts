/*
 * Pins down the VIN rules with tables of sample codes: validation and its messages, the check
 * digit sum, the model year cycle and the full decoding with maker and logo. The functions are
 * pure, so the cases share nothing but a fixed date, passed wherever the expected year depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { GENERIC_LOGO, logoOf } from './makers';
import { checkDigitOf, checkVin, decodeVin, modelYearOf, VIN_MESSAGES } from './vinCode';

/**
 * The year is read in local time, so a date in mid-year gives 2026 in every time zone.
 */
const JUNE_2026 = new Date('2026-06-01T00:00:00Z');

describe('checkVin', () => {
  // The check digit counts only when the first character is 1-5 or L, so the W and J rows pass
  // whatever stands at position 9.
  it.each([
    ['a North American VIN with its check digit', '1M8GDM9AXKP042788', '1M8GDM9AXKP042788'],
    ['a Chinese VIN with its check digit', 'LFV2A23C6K3045123', 'LFV2A23C6K3045123'],
    ['a European VIN with a maker-defined position 9', 'WVWZZZ1KZAW000001', 'WVWZZZ1KZAW000001'],
    ['a Japanese VIN, no check digit rule', 'JHMCM56557C404453', 'JHMCM56557C404453'],
    ['lower case and spaces as typed', ' lfv2a23c6k 3045123 ', 'LFV2A23C6K3045123'],
  ])('accepts %s', (_case, input, vin) => {
    expect(checkVin(input)).toEqual({ ok: true, vin });
  });

  // `checkVin` tests emptiness, length, alphabet and check digit in that order and reports the
  // first failure. The rows for letters and punctuation therefore have exactly 17 characters, or
  // the length message would hide theirs. In the last row the final digit, of weight 2, goes from
  // 8 to 9: the remainder moves from 10 to 1, so 'X' no longer fits.
  it.each([
    ['nothing', '', VIN_MESSAGES.empty],
    ['only spaces', '   ', VIN_MESSAGES.empty],
    ['16 characters', '1M8GDM9AXKP04278', VIN_MESSAGES.length],
    ['18 characters', '1M8GDM9AXKP0427880', VIN_MESSAGES.length],
    ['the letter I', 'WVWZZZ1KZAW00000I', VIN_MESSAGES.letters],
    ['the letter O', 'WVWZZZ1KZAWO00001', VIN_MESSAGES.letters],
    ['the letter Q', 'QVWZZZ1KZAW000001', VIN_MESSAGES.letters],
    ['a lower-case o (upper-cased first)', 'wvwzzz1kzaw0000o1', VIN_MESSAGES.letters],
    ['punctuation', 'WVWZZZ1KZAW-00001', VIN_MESSAGES.characters],
    ['a full-width digit', 'WVWZZZ1KZAW00000１', VIN_MESSAGES.characters],
    ['a wrong North American check digit', '1M8GDM9A1KP042788', VIN_MESSAGES.checkDigit],
    ['a wrong Chinese check digit', 'LFV2A23C0K3045123', VIN_MESSAGES.checkDigit],
    ['one changed character after the check digit', '1M8GDM9AXKP042789', VIN_MESSAGES.checkDigit],
  ])('refuses %s', (_case, input, message) => {
    expect(checkVin(input)).toEqual({ ok: false, message });
  });
});

describe('checkDigitOf', () => {
  // Seventeen ones add up the weights themselves: 89, and 89 % 11 = 1. Position 9 has weight 0, so
  // the digit already in the VIN never affects the result.
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
    ['5YJ3E1EA2KF317000', '2'],
    ['LSVAU218XN2183294', 'X'],
  ])('%s carries %s', (vin, digit) => {
    expect(checkDigitOf(vin)).toBe(digit);
  });
});

describe('modelYearOf position 10', () => {
  it.each([
    ['A', 2010],
    ['K', 2019],
    ['N', 2022],
    ['T', 2026],
    // 2027 is next year's models, still the later cycle; 2028 is too far ahead.
    ['V', 2027],
    ['W', 1998],
    ['Y', 2000],
    ['1', 2001],
    ['7', 2007],
    ['9', 2009],
    ['U', undefined],
    ['Z', undefined],
    ['0', undefined],
  ])('code %s is %s', (code, year) => {
    // Nine characters come before the code, which puts it at position 10 (index 9).
    const vin = `WVWZZZ1KZ${code}W000001`;
    expect(modelYearOf(vin, JUNE_2026)).toBe(year);
  });

  it('moves to the next cycle as time passes', () => {
    // W stands for 1998 or 2028; in 2037 the later year is no longer in the future, so it wins.
    expect(modelYearOf('WVWZZZ1KZWW000001', new Date('2037-01-01'))).toBe(2028);
  });
});

describe('decodeVin', () => {
  // JTD is found through the two-character entry 'JT'. The rows without a maker have a WMI that is
  // not listed, and 'AA' matches a region but no country, hence the empty string.
  it.each([
    ['LFV2A23C6K3045123', 'LFV', '亚洲', '中国', '一汽-大众', '大众', 2019],
    ['5YJ3E1EA2KF317000', '5YJ', '北美洲', '美国', '特斯拉', '特斯拉', 2019],
    ['JTDKB20U093123456', 'JTD', '亚洲', '日本', '丰田汽车', '丰田', 2009],
    ['WBAJA5C50KBX12345', 'WBA', '欧洲', '德国', '宝马', '宝马', 2019],
    ['KMHD841CBMU123456', 'KMH', '亚洲', '韩国', '现代汽车', '现代', 2021],
    ['9BWZZZ377WT004251', '9BW', '南美洲', '巴西', undefined, undefined, 1998],
    ['6T1BE42K0YW123456', '6T1', '大洋洲', '澳大利亚', undefined, undefined, 2000],
    ['AAVZZZ6SZEU012345', 'AAV', '非洲', '', undefined, undefined, 2014],
  ])('%s: %s %s %s', (vin, wmi, region, country, manufacturer, brand, year) => {
    const decoded = decodeVin(vin, JUNE_2026);
    expect(decoded).toMatchObject({ vin, wmi, region, country, modelYear: year });
    expect(decoded.maker?.manufacturer).toBe(manufacturer);
    expect(decoded.maker?.brand).toBe(brand);
  });

  it('gives a known brand its own logo and an unknown one the generic picture', () => {
    // No date is passed here: the clock affects only the model year, which this case does not look
    // at.
    expect(decodeVin('LFV2A23C6K3045123').maker?.logo).toBe(logoOf('大众'));
    expect(logoOf('大众')).not.toBe(GENERIC_LOGO);
    expect(logoOf('无名牌')).toBe(GENERIC_LOGO);
  });
});
