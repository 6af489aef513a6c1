// The VIN record as the back end answers it from /vin/getVinInfo. Chat screens send it as the
// payload of a `vin` card (src/im/model/kinds.ts picks its fields); the VIN detail shows `info`.

/** The vehicle behind a VIN; every value is the text shown. */
export interface VehicleInfo {
  logo?: string;
  brand?: string;
  vin?: string;
  name?: string;
  environmentalstandards?: string;
  comfuelconsumption?: string;
  engine?: string;
  gearbox?: string;
  drivemode?: string;
  fronttiresize?: string;
  reartiresize?: string;
  displacement?: string;
  fueltype?: string;
  fuelgrade?: string;
  price?: string;
  frontbraketype?: string;
  rearbraketype?: string;
  parkingbraketype?: string;
  maxpower?: string;
  sizetype?: string;
  gearnum?: string;
  geartype?: string;
  seatnum?: string;
  bodystructure?: string;
  maxhorsepower?: string;
  listdate?: string;
  len?: string;
  width?: string;
  height?: string;
  wheelbase?: string;
  weight?: string;
}

export interface VinRecord {
  id: number | string;
  /** Not in the back end's answers; a record from an older one may still carry it. */
  member_id?: number | string;
  logo: string;
  vin: string;
  manufacturer: string;
  brand: string;
  name: string;
  yeartype: string;
  environmentalstandards: string;
  comfuelconsumption: string;
  engine: string;
  gearbox: string;
  typename?: string;
  version?: string;
  displacement?: string;
  info: VehicleInfo;
  [field: string]: unknown;
}
