import type { SqliteDb } from '../database';

/** A delivery address as the client reads it; `switch` is 1 on the default address. */
export interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  switch: number;
}

export type AddressInput = Omit<AddressRow, 'id'>;

const COLUMNS = 'id, name, mobile, area, address, is_default AS switch';

/**
 * Every read and write is scoped to the merchant who owns the address. The book keeps at most
 * one default: marking one clears the others, the first address becomes the default, and when
 * the default goes the oldest remaining address takes its place.
 */
export class AddressRepo {
  constructor(private readonly db: SqliteDb) {}

  /** The default first, then in the order they were added. */
  list(memberId: number): AddressRow[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? ORDER BY is_default DESC, id`)
      .all(memberId) as AddressRow[];
  }

  byId(memberId: number, id: number): AddressRow | undefined {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? AND id = ?`)
      .get(memberId, id) as AddressRow | undefined;
  }

  defaultOf(memberId: number): AddressRow | undefined {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? AND is_default = 1`)
      .get(memberId) as AddressRow | undefined;
  }

  count(memberId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM address WHERE member_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
  }

  add(memberId: number, input: AddressInput, now = Date.now()): AddressRow {
    return this.db.transaction(() => {
      const first = this.count(memberId) === 0;
      const isDefault = first || input.switch === 1 ? 1 : 0;
      if (isDefault) this.clearDefault(memberId);
      const info = this.db
        .prepare(
          `INSERT INTO address (member_id, name, mobile, area, address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, input.name, input.mobile, input.area, input.address, isDefault, now);
      return this.byId(memberId, Number(info.lastInsertRowid))!;
    })();
  }

  /** Rewrites one of the merchant's addresses; undefined when it has no such address. */
  update(memberId: number, id: number, input: AddressInput): AddressRow | undefined {
    return this.db.transaction(() => {
      if (!this.byId(memberId, id)) return undefined;
      if (input.switch === 1) this.clearDefault(memberId);
      this.db
        .prepare(
          `UPDATE address SET name = ?, mobile = ?, area = ?, address = ?, is_default = ?
           WHERE member_id = ? AND id = ?`,
        )
        .run(
          input.name,
          input.mobile,
          input.area,
          input.address,
          input.switch === 1 ? 1 : 0,
          memberId,
          id,
        );
      return this.byId(memberId, id);
    })();
  }

  /** Removes one of the merchant's addresses; false when it has no such address. */
  remove(memberId: number, id: number): boolean {
    return this.db.transaction(() => {
      const gone = this.byId(memberId, id);
      if (!gone) return false;
      this.db.prepare('DELETE FROM address WHERE member_id = ? AND id = ?').run(memberId, id);
      if (gone.switch === 1) {
        this.db
          .prepare(
            `UPDATE address SET is_default = 1 WHERE id =
               (SELECT id FROM address WHERE member_id = ? ORDER BY id LIMIT 1)`,
          )
          .run(memberId);
      }
      return true;
    })();
  }

  private clearDefault(memberId: number): void {
    this.db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ?').run(memberId);
  }
}
