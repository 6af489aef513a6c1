import type {
  ColumnDataType,
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Expression,
  Kysely,
  SqlBool,
} from 'kysely';
import { sql } from 'kysely';

/** Which engine a database runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** A database as migrations see it: tables by name, before (and beside) the typed tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDb = Kysely<any>;

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
// Migrations describe tables by name, before (and beside) the typed tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * What a migration writes its steps with: one description of the schema for both engines, and
 * the few words that differ between them.
 */
export class Schema {
  /**
   * Integers that hold ids, milliseconds, cents or byte counts: `bigint` on PostgreSQL,
   * `integer` on SQLite (the same 64-bit integers there, and what makes a rowid alias).
   */
  readonly big: ColumnDataType;
  /** Small integers: flags, states, counts, positions. */
  readonly int: ColumnDataType = 'integer';

  constructor(
    readonly db: SchemaDb,
    readonly dialect: Dialect,
  ) {
    this.big = dialect === 'postgres' ? 'bigint' : 'integer';
  }

  /** An id column the database numbers itself: identity on PostgreSQL, AUTOINCREMENT on SQLite. */
  id(table: Table, name = 'id'): Table {
    return table.addColumn(name, this.big, (column) =>
      this.dialect === 'postgres'
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    );
  }

  /** Creates a table; `withoutRowid` stores it by its primary key on SQLite (no effect elsewhere). */
  async createTable(
    name: string,
    build: (table: Table) => Table,
    options: { withoutRowid?: boolean } = {},
  ): Promise<void> {
    let table = build(this.db.schema.createTable(name));
    if (options.withoutRowid && this.dialect === 'sqlite')
      table = table.modifyEnd(sql`without rowid`);
    await table.execute();
  }

  /** Adds one column (SQLite takes one per statement). */
  async addColumn(
    table: string,
    name: string,
    type: ColumnDataType,
    build: Column = (column) => column,
  ): Promise<void> {
    await this.db.schema.alterTable(table).addColumn(name, type, build).execute();
  }

  async dropColumn(table: string, name: string): Promise<void> {
    await this.db.schema.alterTable(table).dropColumn(name).execute();
  }

  /** An index over `columns`; `where` makes it partial. */
  async createIndex(
    name: string,
    table: string,
    columns: string[],
    options: { unique?: boolean; where?: Expression<SqlBool> } = {},
  ): Promise<void> {
    let index = this.db.schema.createIndex(name).on(table).columns(columns);
    if (options.unique) index = index.unique();
    if (options.where) index = index.where(options.where);
    await index.execute();
  }
}

/** A text column that must hold a value, with a default (`''` unless given). */
export const textDefault =
  (value = ''): Column =>
  (column) =>
    column.notNull().defaultTo(value);

/** A number column that must hold a value, with a default. */
export const numberDefault =
  (value: number): Column =>
  (column) =>
    column.notNull().defaultTo(value);

export const required: Column = (column) => column.notNull();

/** A reference to another table's row (`member.id`); `onDelete` as the relation needs. */
export const references =
  (target: string, options: { notNull?: boolean; onDelete?: 'cascade' | 'set null' } = {}) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder => {
    let built = column.references(target);
    if (options.onDelete) built = built.onDelete(options.onDelete);
    return options.notNull === false ? built : built.notNull();
  };
