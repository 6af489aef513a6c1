import type { SqliteDb } from '../database';

/** Member type of a parts shop; repair shops (customers) are type 2. */
export const SHOP_TYPE = 1;
export const CUSTOMER_TYPE = 2;

/** A shop as the directory lists it. */
export interface ShopRow {
  id: number;
  avatar: string;
  is_online: number;
  name: string;
  address: string;
  main_business: string;
  concurrent_business: string;
  phone: string;
  business_phone: string;
}

/** A shop as its detail page shows it. */
export interface ShopDetail extends ShopRow {
  city: string;
  introduce: string;
  banner: string[];
  call_num: number;
  inquire_num: number;
}

export interface ShopFront {
  avatar?: string;
  main_business?: string;
  concurrent_business?: string;
  introduce?: string;
  banner?: string[];
  is_online?: number;
  is_hot?: number;
}

const ROW = `m.id, m.avatar, m.is_online, m.name, m.address, m.main_business,
  m.concurrent_business, m.phone, m.business_phone`;

const LIST_LIMIT = 100;

/** `%`, `_` and the escape itself match literally inside a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export class ShopRepo {
  private readonly featured;
  private readonly search;
  private readonly detail;
  private readonly front;

  constructor(private readonly db: SqliteDb) {
    this.featured = db.prepare(
      `SELECT ${ROW} FROM member m WHERE m.type = ${SHOP_TYPE} AND m.city = ? AND m.is_hot = 1
       ORDER BY m.is_online DESC, m.id LIMIT ${LIST_LIMIT}`,
    );
    // An empty city means none was picked: every city is searched.
    this.search = db.prepare(
      `SELECT ${ROW} FROM member m
       WHERE m.type = ${SHOP_TYPE} AND (@city = '' OR m.city = @city) AND m.id <> @exclude
         AND (m.name LIKE @pattern ESCAPE '\\' OR m.main_business LIKE @pattern ESCAPE '\\'
              OR m.concurrent_business LIKE @pattern ESCAPE '\\')
       ORDER BY m.is_online DESC, m.id LIMIT ${LIST_LIMIT}`,
    );
    this.detail = db.prepare(
      `SELECT ${ROW}, m.city, m.introduce, m.banner,
         (SELECT COUNT(*) FROM call_log c WHERE c.merchant_id = m.id) AS call_num,
         (SELECT COALESCE(SUM(i.times), 0) FROM inquiry i WHERE i.merchant_id = m.id)
           AS inquire_num
       FROM member m WHERE m.id = ?`,
    );
    this.front = db.prepare(
      `UPDATE member SET avatar = COALESCE(@avatar, avatar),
         main_business = COALESCE(@main_business, main_business),
         concurrent_business = COALESCE(@concurrent_business, concurrent_business),
         introduce = COALESCE(@introduce, introduce), banner = COALESCE(@banner, banner),
         is_online = COALESCE(@is_online, is_online), is_hot = COALESCE(@is_hot, is_hot)
       WHERE id = @id`,
    );
  }

  /** The featured shops of a city, online ones first. */
  featuredIn(city: string): ShopRow[] {
    return this.featured.all(city) as ShopRow[];
  }

  /** Shops of a city (every city for '') whose name or business contains the keyword. */
  byKeyword(keyword: string, city: string, excludeId = 0): ShopRow[] {
    return this.search.all({
      city,
      exclude: excludeId,
      pattern: likePattern(keyword),
    }) as ShopRow[];
  }

  byId(id: number): ShopDetail | undefined {
    const row = this.detail.get(id) as
      (Omit<ShopDetail, 'banner'> & { banner: string }) | undefined;
    return row && { ...row, banner: parseList(row.banner) };
  }

  /** Writes the given shop-front fields and leaves the others as they are. */
  updateFront(id: number, front: ShopFront): void {
    this.front.run({
      id,
      avatar: front.avatar ?? null,
      main_business: front.main_business ?? null,
      concurrent_business: front.concurrent_business ?? null,
      introduce: front.introduce ?? null,
      banner: front.banner ? JSON.stringify(front.banner) : null,
      is_online: front.is_online ?? null,
      is_hot: front.is_hot ?? null,
    });
  }

  setOnline(id: number, online: boolean): void {
    this.updateFront(id, { is_online: online ? 1 : 0 });
  }
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
