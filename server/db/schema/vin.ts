import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

// The vehicle values, kept as the texts shown, in the order the record lists them.
const VEHICLE_COLUMNS = [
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
];

// One row per VIN ever looked up, shared by all merchants (it describes a vehicle, not a shop);
// each merchant's own lookups are its history.
export const VIN_MIGRATIONS: Migration[] = [
  {
    name: 'vin-001-record-history',
    async up(s) {
      await s.createTable('vin', (t) => {
        let table = s
          .id(t)
          .addColumn('vin', 'text', (c) => c.notNull().unique())
          .addColumn('member_id', s.big, numberDefault(0));
        for (const column of VEHICLE_COLUMNS)
          table = table.addColumn(column, 'text', textDefault());
        return table.addColumn('created_at', s.big, required);
      });
      await s.createTable('vin_history', (t) =>
        t
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('vin_id', s.big, references('vin.id', { onDelete: 'cascade' }))
          .addColumn('looked_at', s.big, required)
          .addPrimaryKeyConstraint('vin_history_pk', ['member_id', 'vin_id']),
      );
      await s.createIndex('vin_history_member', 'vin_history', ['member_id', 'looked_at']);
    },
  },
];
