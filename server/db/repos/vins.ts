import type { Insertable, Selectable } from 'kysely';
import {
  SUMMARY_FIELDS,
  VEHICLE_FIELDS,
  type VehicleInfo,
  type VinRecord,
  type VinSummary,
} from '../../../contract/api/vins';
import { inTransaction, type Db } from '../database';
import type { VinTable } from '../tables';
import { lockMember } from './memberLock';

export type VehicleField = (typeof VEHICLE_FIELDS)[number];
export type SummaryField = (typeof SUMMARY_FIELDS)[number];

export type NewVin = { vin: string; member_id?: number } & Partial<
  Record<SummaryField | VehicleField, string>
>;

type Row = Selectable<VinTable>;

// Column names come from the contract's field lists, never from a request.
const WRITABLE = [...new Set<SummaryField | VehicleField>([...SUMMARY_FIELDS, ...VEHICLE_FIELDS])];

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
  constructor(private readonly db: Db) {}

  /** The record with its brand, logo and vehicle values. */
  async byId(id: number): Promise<VinRecord | undefined> {
    const row = await this.db.selectFrom('vin').selectAll().where('id', '=', id).executeTakeFirst();
    return row && recordOf(row);
  }

  async byVin(vin: string): Promise<VinRecord | undefined> {
    const row = await this.db
      .selectFrom('vin')
      .selectAll()
      .where('vin', '=', vin)
      .executeTakeFirst();
    return row && recordOf(row);
  }

  /** Stores a VIN's record; a VIN stored before keeps its first record. */
  async create(fields: NewVin): Promise<VinRecord> {
    const values: Insertable<VinTable> = {
      vin: fields.vin,
      member_id: fields.member_id ?? 0,
      created_at: Date.now(),
    };
    for (const column of WRITABLE) values[column] = fields[column] ?? '';
    await this.db
      .insertInto('vin')
      .values(values)
      .onConflict((conflict) => conflict.column('vin').doNothing())
      .execute();
    return (await this.byVin(fields.vin))!;
  }

  /**
   * Puts a VIN at the top of a merchant's history (once per VIN). A lookup is stamped after the
   * merchant's latest one even within one millisecond, so the time alone orders the history.
   */
  addLookup(memberId: number, vinId: number, at = Date.now()): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      await lockMember(trx, memberId);
      const latest = await trx
        .selectFrom('vin_history')
        .select((eb) => eb.fn.max('looked_at').as('at'))
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      const lookedAt = latest?.at == null ? at : Math.max(at, Number(latest.at) + 1);
      await trx
        .insertInto('vin_history')
        .values({ member_id: memberId, vin_id: vinId, looked_at: lookedAt })
        .onConflict((conflict) =>
          conflict.columns(['member_id', 'vin_id']).doUpdateSet({ looked_at: lookedAt }),
        )
        .execute();
    });
  }

  /** The merchant's looked-up VINs, the latest lookup first. */
  async historyOf(memberId: number): Promise<VinSummary[]> {
    const rows = await this.db
      .selectFrom('vin_history')
      .innerJoin('vin', 'vin.id', 'vin_history.vin_id')
      .selectAll('vin')
      .where('vin_history.member_id', '=', memberId)
      .orderBy('vin_history.looked_at', 'desc')
      .orderBy('vin_history.vin_id', 'desc')
      .execute();
    return rows.map(summaryOf);
  }
}
