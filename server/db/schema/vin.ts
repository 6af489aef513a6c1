import type { Migration } from '../migrations';

// One row per VIN ever looked up, shared by all merchants (it describes a vehicle, not a shop);
// each merchant's own lookups are its history. Vehicle values are kept as the texts shown.
export const VIN_MIGRATIONS: Migration[] = [
  {
    name: 'vin-001-record-history',
    sql: `
      CREATE TABLE vin (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vin TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL DEFAULT 0,
        logo TEXT NOT NULL DEFAULT '',
        manufacturer TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        typename TEXT NOT NULL DEFAULT '',
        version TEXT NOT NULL DEFAULT '',
        yeartype TEXT NOT NULL DEFAULT '',
        wmi TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        environmentalstandards TEXT NOT NULL DEFAULT '',
        comfuelconsumption TEXT NOT NULL DEFAULT '',
        engine TEXT NOT NULL DEFAULT '',
        gearbox TEXT NOT NULL DEFAULT '',
        drivemode TEXT NOT NULL DEFAULT '',
        fronttiresize TEXT NOT NULL DEFAULT '',
        reartiresize TEXT NOT NULL DEFAULT '',
        displacement TEXT NOT NULL DEFAULT '',
        fueltype TEXT NOT NULL DEFAULT '',
        fuelgrade TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL DEFAULT '',
        frontbraketype TEXT NOT NULL DEFAULT '',
        rearbraketype TEXT NOT NULL DEFAULT '',
        parkingbraketype TEXT NOT NULL DEFAULT '',
        maxpower TEXT NOT NULL DEFAULT '',
        sizetype TEXT NOT NULL DEFAULT '',
        gearnum TEXT NOT NULL DEFAULT '',
        geartype TEXT NOT NULL DEFAULT '',
        seatnum TEXT NOT NULL DEFAULT '',
        bodystructure TEXT NOT NULL DEFAULT '',
        maxhorsepower TEXT NOT NULL DEFAULT '',
        listdate TEXT NOT NULL DEFAULT '',
        len TEXT NOT NULL DEFAULT '',
        width TEXT NOT NULL DEFAULT '',
        height TEXT NOT NULL DEFAULT '',
        wheelbase TEXT NOT NULL DEFAULT '',
        weight TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE vin_history (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        vin_id INTEGER NOT NULL REFERENCES vin(id) ON DELETE CASCADE,
        looked_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, vin_id)
      );
      CREATE INDEX vin_history_member ON vin_history(member_id, looked_at);
    `,
  },
];
