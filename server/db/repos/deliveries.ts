import type { SqliteDb } from '../database';
import { likePattern } from './shops';

export interface DeliveryFields {
  /** The customer the parts went to. */
  customerId: number;
  car_num: string;
  warranty: string;
  detail: string;
  remarks: string;
  /** Picture addresses in display order. */
  images: string[];
}

export interface DeliveryRow {
  id: number;
  member_id: number;
  /** The customer's name. */
  name: string;
  car_num: string;
  warranty: string;
  detail: string;
  remarks: string;
  images: string[];
  created_at: number;
}

const SELECT = `SELECT d.id, d.customer_id AS member_id, c.name, d.car_num, d.warranty, d.detail,
    d.remarks, d.images, d.created_at
  FROM delivery d JOIN member c ON c.id = d.customer_id
  WHERE d.member_id = @me AND d.deleted_at IS NULL`;

type Stored = Omit<DeliveryRow, 'images'> & { images: string };

const parse = (row: Stored): DeliveryRow => ({ ...row, images: parseImages(row.images) });

function parseImages(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string') : [];
  } catch {
    return [];
  }
}

/** A merchant's delivery records; a deleted record is kept but no longer shown or changed. */
export class DeliveryRepo {
  constructor(private readonly db: SqliteDb) {}

  create(memberId: number, fields: DeliveryFields, at = Date.now()): number {
    const info = this.db
      .prepare(
        `INSERT INTO delivery (member_id, customer_id, car_num, warranty, detail, remarks, images,
           created_at, updated_at)
         VALUES (@me, @customerId, @car_num, @warranty, @detail, @remarks, @images, @at, @at)`,
      )
      .run({ me: memberId, ...fields, images: JSON.stringify(fields.images), at });
    return Number(info.lastInsertRowid);
  }

  /** False when the merchant has no such record. */
  update(memberId: number, id: number, fields: DeliveryFields, at = Date.now()): boolean {
    const info = this.db
      .prepare(
        `UPDATE delivery SET customer_id = @customerId, car_num = @car_num, warranty = @warranty,
           detail = @detail, remarks = @remarks, images = @images, updated_at = @at
         WHERE member_id = @me AND id = @id AND deleted_at IS NULL`,
      )
      .run({ me: memberId, id, ...fields, images: JSON.stringify(fields.images), at });
    return info.changes === 1;
  }

  byId(memberId: number, id: number): DeliveryRow | undefined {
    const row = this.db.prepare(`${SELECT} AND d.id = @id`).get({ me: memberId, id }) as
      Stored | undefined;
    return row && parse(row);
  }

  /** Newest first; `keyword` matches the customer's name. */
  listOf(memberId: number, keyword: string, limit: number, offset: number): DeliveryRow[] {
    const rows = this.db
      .prepare(
        `${SELECT} AND (@pattern IS NULL OR c.name LIKE @pattern ESCAPE '\\')
         ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: memberId, pattern: keyword ? likePattern(keyword) : null, limit, offset });
    return (rows as Stored[]).map(parse);
  }

  /** False when the merchant has no such record. */
  remove(memberId: number, id: number, at = Date.now()): boolean {
    const info = this.db
      .prepare(
        'UPDATE delivery SET deleted_at = ? WHERE member_id = ? AND id = ? AND deleted_at IS NULL',
      )
      .run(at, memberId, id);
    return info.changes === 1;
  }
}
