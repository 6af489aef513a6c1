import { Type, type Static, type TString } from '@sinclair/typebox';

/** Fields of a looked-up VIN's record itself: what chat cards and the merchant list's header read. */
export const SUMMARY_FIELDS = [
  'vin',
  'logo',
  'manufacturer',
  'brand',
  'name',
  'typename',
  'version',
  'yeartype',
  'wmi',
  'region',
  'environmentalstandards',
  'comfuelconsumption',
  'engine',
  'gearbox',
  'displacement',
] as const;

/** A text schema for each of `names`. */
export function textFields<K extends string>(names: readonly K[]): { [N in K]: TString } {
  return Object.fromEntries(names.map((name) => [name, Type.String()])) as { [N in K]: TString };
}

/** A looked-up VIN by its record's fields, without the vehicle. */
export const VinSummary = Type.Object({ id: Type.Integer(), ...textFields(SUMMARY_FIELDS) });
export type VinSummary = Static<typeof VinSummary>;
