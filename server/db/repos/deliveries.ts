/*
 * Stores the deliveries a merchant made to customers and reads them back with the customer's name
 * joined in. Writes share one mapping that turns the picture list into JSON text, and reads share
 * one base query whose rows are parsed back into lists. Updates, removals and reads touch only the
 * merchant's own rows without a deletion time, so a removed record answers like one that was never
 * there.
 */
import type { Db } from '../database';
import { containsKeyword } from './keywordMatch';
import { newestFirst } from './recordLists';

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
  /**
   * The customer's id, taken from customer_id; in the table itself member_id is the merchant who
   * owns the record.
   */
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

type Stored = Omit<DeliveryRow, 'images'> & { images: string };

const parse = (row: Stored): DeliveryRow => ({ ...row, images: parseImages(row.images) });

/**
 * Unexpected text gives a shorter or empty list instead of an error, so one bad row cannot fail a
 * whole listing: `["/a.png",5]` gives `["/a.png"]`, while `{}` or broken JSON gives `[]`.
 */
function parseImages(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Spread into both the insert and the update, so an edit rewrites all of these columns and the
 * caller must pass the full set, pictures included.
 */
const columnsOf = (fields: DeliveryFields) => ({
  customer_id: fields.customerId,
  car_num: fields.car_num,
  warranty: fields.warranty,
  detail: fields.detail,
  remarks: fields.remarks,
  images: JSON.stringify(fields.images),
});

/** A merchant's delivery records; a deleted record is kept but no longer shown or changed. */
export class DeliveryRepo {
  constructor(private readonly db: Db) {}

  /** The merchant's records that are not deleted, with the customer's name. */
  private select(memberId: number) {
    // The inner join leaves out a record whose customer has no member row.
    return this.db
      .selectFrom('delivery as d')
      .innerJoin('member as c', 'c.id', 'd.customer_id')
      .select([
        'd.id',
        'd.customer_id as member_id',
        'c.name',
        'd.car_num',
        'd.warranty',
        'd.detail',
        'd.remarks',
        'd.images',
        'd.created_at',
      ])
      .where('d.member_id', '=', memberId)
      .where('d.deleted_at', 'is', null);
  }

  async create(memberId: number, fields: DeliveryFields, at = Date.now()): Promise<number> {
    const { id } = await this.db
      .insertInto('delivery')
      .values({ member_id: memberId, ...columnsOf(fields), created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** False when the merchant has no such record. */
  async update(
    memberId: number,
    id: number,
    fields: DeliveryFields,
    at = Date.now(),
  ): Promise<boolean> {
    const updated = await this.db
      .updateTable('delivery')
      .set({ ...columnsOf(fields), updated_at: at })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  }

  async byId(memberId: number, id: number): Promise<DeliveryRow | undefined> {
    const row = await this.select(memberId).where('d.id', '=', id).executeTakeFirst();
    return row && parse(row);
  }

  /** Newest first; `keyword` matches the customer's name. */
  async listOf(
    memberId: number,
    keyword: string,
    limit: number,
    offset: number,
  ): Promise<DeliveryRow[]> {
    let query = this.select(memberId);
    // An empty keyword adds no condition, so every customer's records are listed.
    if (keyword) query = query.where(containsKeyword('c.name', keyword));
    const rows = await query.$call(newestFirst('d', limit, offset)).execute();
    return rows.map(parse);
  }

  /** False when the merchant has no such record. */
  async remove(memberId: number, id: number, at = Date.now()): Promise<boolean> {
    // Removing a record a second time matches no row: it answers false and the first deletion time
    // stays.
    const removed = await this.db
      .updateTable('delivery')
      .set({ deleted_at: at })
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return removed.numUpdatedRows === 1n;
  }
}
