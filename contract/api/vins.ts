import { Type, type Static, type TString } from '@sinclair/typebox';
import { Int, NoFields, orElse, route } from './route';

// VIN lookup: a VIN to its record, the merchant's lookup history and the vehicle sheet.

/** The vehicle's values in the order of the detail sheet (28 cells; the last row's size is 3). */
export const VEHICLE_FIELDS = [
  'brand',
  'vin',
  'name',
  'environmentalstandards',
  'comfuelconsumption',
  'engine',
  'gearbox',
  'drivemode',
  'fronttiresize',
  'reartiresize',
  'displacement',
  'fueltype',
  'fuelgrade',
  'price',
  'frontbraketype',
  'rearbraketype',
  'parkingbraketype',
  'maxpower',
  'sizetype',
  'gearnum',
  'geartype',
  'seatnum',
  'bodystructure',
  'maxhorsepower',
  'listdate',
  'len',
  'width',
  'height',
  'wheelbase',
  'weight',
] as const;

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

/**
 * A looked-up VIN by its record's fields, without the vehicle. Who first looked it up is
 * nobody else's business.
 */
export const VinSummary = Type.Object({ id: Type.Integer(), ...textFields(SUMMARY_FIELDS) });
export type VinSummary = Static<typeof VinSummary>;

/** The vehicle as the detail sheet shows it, with the brand's logo above it. */
export const VehicleInfo = Type.Object({ ...textFields(VEHICLE_FIELDS), logo: Type.String() });
export type VehicleInfo = Static<typeof VehicleInfo>;

export const VinRecord = Type.Object({ ...VinSummary.properties, info: VehicleInfo });
export type VinRecord = Static<typeof VinRecord>;

export const vinRoutes = {
  /** The record's id; a VIN nobody looked up before gets a record of what it encodes. */
  '/Shuju/vin': route(
    Type.Object({ vin: orElse(Type.String({ maxLength: 64 }), '') }),
    Type.Integer(),
  ),
  /** The latest lookup first. */
  '/vin/getVinHistory': route(NoFields, Type.Array(VinSummary)),
  /** Records describe vehicles, not shops: any merchant may open any of them. */
  '/vin/getVinInfo': route(Type.Object({ id: orElse(Int(), 0) }), VinRecord),
};
