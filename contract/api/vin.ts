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

/** Fields of the record itself: what chat cards and the merchant list's header read. */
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

/** Every value is the text shown. */
function texts<F extends string>(fields: readonly F[]): Record<F, TString> {
  return Object.fromEntries(fields.map((field) => [field, Type.String()])) as Record<F, TString>;
}

/** The vehicle as the detail sheet shows it, with the brand's logo above it. */
export const VehicleInfo = Type.Object({ ...texts(VEHICLE_FIELDS), logo: Type.String() });

/** A looked-up VIN as lists read it; who first looked it up is nobody else's business. */
export const VinSummary = Type.Object({ id: Type.Integer(), ...texts(SUMMARY_FIELDS) });

export const VinRecord = Type.Object({ ...VinSummary.properties, info: VehicleInfo });

export type VehicleInfo = Static<typeof VehicleInfo>;
export type VinSummary = Static<typeof VinSummary>;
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
