// What a vehicle identification number says by itself (ISO 3779): the maker's code (WMI,
// positions 1-3), the check digit (position 9, where the maker's region uses one) and the
// model year (position 10). Pure functions: no database, no clock unless one is passed.

import { makerOf, type Maker } from './makers';

export const VIN_LENGTH = 17;

/** Letters I, O and Q never appear: they read too much like 1 and 0. */
const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

export type VinCheck = { ok: true; vin: string } | { ok: false; message: string };

export const VIN_MESSAGES = {
  empty: '请输入VIN',
  length: 'VIN长度为17位',
  letters: 'VIN不能包含字母I、O、Q',
  characters: 'VIN只能包含字母和数字',
  checkDigit: 'VIN校验位不正确',
} as const;

/** Spaces and case are how people type a VIN, not part of it. */
export function normaliseVin(input: string): string {
  return input.replace(/\s+/g, '').toUpperCase();
}

/** Validates a typed VIN: 17 characters of the VIN alphabet, and the check digit where used. */
export function checkVin(input: string): VinCheck {
  const vin = normaliseVin(input);
  if (!vin) return { ok: false, message: VIN_MESSAGES.empty };
  if (vin.length !== VIN_LENGTH) return { ok: false, message: VIN_MESSAGES.length };
  if (!VIN_PATTERN.test(vin)) {
    const message = /[IOQ]/.test(vin) ? VIN_MESSAGES.letters : VIN_MESSAGES.characters;
    return { ok: false, message };
  }
  if (usesCheckDigit(vin) && vin[8] !== checkDigitOf(vin)) {
    return { ok: false, message: VIN_MESSAGES.checkDigit };
  }
  return { ok: true, vin };
}

/** True for a text that has the shape of a VIN (no check digit test). */
export function looksLikeVin(text: string): boolean {
  return VIN_PATTERN.test(text);
}

const TRANSLITERATION: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}; // prettier-ignore

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The check digit a 17-character VIN should carry at position 9: '0'-'9' or 'X'. */
export function checkDigitOf(vin: string): string {
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    const char = vin[i];
    const value = /\d/.test(char) ? Number(char) : (TRANSLITERATION[char] ?? 0);
    sum += value * WEIGHTS[i];
  }
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

/**
 * North America (WMI 1-5) requires the check digit, and so does mainland China (WMI L) under
 * its national VIN rules; elsewhere position 9 is the maker's own.
 */
export function usesCheckDigit(vin: string): boolean {
  return /^[1-5L]/.test(vin);
}

const REGIONS: [RegExp, string][] = [
  [/^[A-H]/, '非洲'],
  [/^[J-R]/, '亚洲'],
  [/^[S-Z]/, '欧洲'],
  [/^[1-5]/, '北美洲'],
  [/^[67]/, '大洋洲'],
  [/^[89]/, '南美洲'],
];

const COUNTRIES: [RegExp, string][] = [
  [/^[145]/, '美国'],
  [/^2/, '加拿大'],
  [/^3[A-W]/, '墨西哥'],
  [/^6/, '澳大利亚'],
  [/^7/, '新西兰'],
  [/^9[A-E]/, '巴西'],
  [/^J/, '日本'],
  [/^K[L-R]/, '韩国'],
  [/^L/, '中国'],
  [/^S[A-M]/, '英国'],
  [/^V[F-R]/, '法国'],
  [/^V[S-W]/, '西班牙'],
  [/^W/, '德国'],
  [/^Y[S-W]/, '瑞典'],
  [/^Z[A-R]/, '意大利'],
];

const firstMatch = (table: [RegExp, string][], vin: string) =>
  table.find(([pattern]) => pattern.test(vin))?.[1] ?? '';

/** Position 10 codes, in the order of their 30-year cycle starting at 1980 (and 2010). */
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The model year of position 10. Each code stands for two years 30 apart; the later one is
 * taken unless it lies more than a year in the future. Undefined for codes outside the cycle.
 */
export function modelYearOf(vin: string, now: Date = new Date()): number | undefined {
  const index = YEAR_CODES.indexOf(vin[9] ?? '');
  if (index < 0) return undefined;
  const later = 2010 + index;
  return later <= now.getFullYear() + 1 ? later : later - 30;
}

export interface DecodedVin {
  vin: string;
  /** World manufacturer identifier: positions 1-3. */
  wmi: string;
  /** Continent of the WMI, '' when the code is unassigned. */
  region: string;
  /** Country of the WMI where the table knows it, else ''. */
  country: string;
  /** Maker and brand where the WMI is a known one. */
  maker?: Maker;
  modelYear?: number;
}

/** Reads what a valid VIN encodes. */
export function decodeVin(vin: string, now: Date = new Date()): DecodedVin {
  return {
    vin,
    wmi: vin.slice(0, 3),
    region: firstMatch(REGIONS, vin),
    country: firstMatch(COUNTRIES, vin),
    maker: makerOf(vin),
    modelYear: modelYearOf(vin, now),
  };
}
