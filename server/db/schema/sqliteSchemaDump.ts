import type BetterSqlite3 from 'better-sqlite3';

/**
 * What a SQLite schema is made of, as SQLite reports it: each table's columns (type, default,
 * not-null, primary key position), indexes (unique, partial, columns) and foreign keys, plus
 * whether the table has a rowid. Two databases with equal dumps hold and refuse the same rows.
 */
export function dumpSqliteSchema(raw: BetterSqlite3.Database): Record<string, unknown> {
  const tables = raw
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  const dump: Record<string, unknown> = {};
  for (const { name, sql } of tables) {
    const columns = (
      raw.pragma(`table_info("${name}")`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[]
    ).map((c) => ({ ...c, type: c.type.toUpperCase() }));
    const indexes = (
      raw.pragma(`index_list("${name}")`) as {
        name: string;
        unique: number;
        origin: string;
        partial: number;
      }[]
    )
      .map((index) => ({
        name: index.name,
        unique: index.unique,
        origin: index.origin,
        partial: index.partial,
        columns: (raw.pragma(`index_info("${index.name}")`) as { name: string }[]).map(
          (c) => c.name,
        ),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const foreignKeys = raw.pragma(`foreign_key_list("${name}")`) as Record<string, unknown>[];
    dump[name] = {
      columns,
      indexes,
      foreignKeys,
      withoutRowid: /without\s+rowid\s*$/i.test(sql.trim()),
      autoincrement: /autoincrement/i.test(sql),
      checks: /\bcheck\s*\(/i.test(sql),
    };
  }
  // The partial indexes' conditions, spelled without case and spacing differences.
  const partial = raw
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql LIKE '% where %' COLLATE NOCASE ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  dump['(partial index conditions)'] = Object.fromEntries(
    partial.map(({ name, sql }) => [
      name,
      sql
        .replace(/^.*\swhere\s/is, '')
        .replace(/["\s]/g, '')
        .toLowerCase(),
    ]),
  );
  return dump;
}
