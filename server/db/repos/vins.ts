import {
  SUMMARY_FIELDS,
  VEHICLE_FIELDS,
  type VehicleInfo,
  type VinRecord,
  type VinSummary,
} from '../../../contract/api/vins';
import type { SqliteDb } from '../database';

export type VehicleField = (typeof VEHICLE_FIELDS)[number];
export type SummaryField = (typeof SUMMARY_FIELDS)[number];

export type NewVin = { vin: string; member_id?: number } & Partial<
  Record<SummaryField | VehicleField, string>
>;

type Row = { id: number; member_id: number } & Record<SummaryField | VehicleField, string>;

// Column names come from the contract's field lists, never from a request.
const WRITABLE = [...new Set<string>([...SUMMARY_FIELDS, ...VEHICLE_FIELDS])];

function summaryOf(row: Row): VinSummary {
  const summary = { id: row.id } as VinSummary;
  for (const field of SUMMARY_FIELDS) summary[field] = row[field];
  return summary;
}

function recordOf(row: Row): VinRecord {
  const info = { logo: row.logo } as VehicleInfo;
  for (const field of VEHICLE_FIELDS) info[field] = row[field];
  return { ...summaryOf(row), info };
}

export class VinRepo {
  constructor(private readonly db: SqliteDb) {}

  /** The record with its brand, logo and vehicle values. */
  byId(id: number): VinRecord | undefined {
    const row = this.db.prepare('SELECT * FROM vin WHERE id = ?').get(id) as Row | undefined;
    return row && recordOf(row);
  }

  byVin(vin: string): VinRecord | undefined {
    const row = this.db.prepare('SELECT * FROM vin WHERE vin = ?').get(vin) as Row | undefined;
    return row && recordOf(row);
  }

  /** Stores a VIN's record; a VIN stored before keeps its first record. */
  create(fields: NewVin): VinRecord {
    const values: Record<string, string | number> = {
      member_id: fields.member_id ?? 0,
      created_at: Date.now(),
    };
    for (const column of WRITABLE) values[column] = fields[column as keyof NewVin] ?? '';
    const columns = Object.keys(values);
    this.db
      .prepare(
        `INSERT OR IGNORE INTO vin (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      )
      .run(values);
    return this.byVin(fields.vin)!;
  }

  /** Puts a VIN at the top of a merchant's history (once per VIN). */
  addLookup(memberId: number, vinId: number, at = Date.now()): void {
    // Delete and insert rather than update: the fresh rowid orders lookups within one millisecond.
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM vin_history WHERE member_id = ? AND vin_id = ?')
        .run(memberId, vinId);
      this.db
        .prepare('INSERT INTO vin_history (member_id, vin_id, looked_at) VALUES (?, ?, ?)')
        .run(memberId, vinId, at);
    })();
  }

  /** The merchant's looked-up VINs, the latest lookup first. */
  historyOf(memberId: number): VinSummary[] {
    const rows = this.db
      .prepare(
        `SELECT vin.* FROM vin_history JOIN vin ON vin.id = vin_history.vin_id
         WHERE vin_history.member_id = ? ORDER BY vin_history.looked_at DESC, vin_history.rowid DESC`,
      )
      .all(memberId) as Row[];
    return rows.map(summaryOf);
  }
}
