import {
  markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery,
  type Compilable,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import type { Db } from './database';

/** Stands for one named value while a prepared query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter: the name of the value it takes, or undefined for a constant. */
  names: (string | undefined)[];
}

/** The SQLite connections prepared queries run on directly, by the builder's engine adapter. */
const direct = new WeakMap<object, SqliteDatabase>();

/**
 * Lets the prepared queries of `db` (and of its transactions) run straight on `connection`,
 * past the builder's executor, whose plugins, connection lending and promise chain cost more
 * than a small statement does. Only for a connection that nothing else uses while a query of it
 * runs: the writer thread's, which handles one request at a time.
 */
export function runPreparedDirectly(db: Db, connection: SqliteDatabase): void {
  direct.set(db.getExecutor().adapter, connection);
}

/**
 * A query of the hot path built and compiled once per database engine; each run binds its
 * values in the same places. Building and compiling a query costs more than running a small one
 * on SQLite, and the IM hub runs several per message. `build` must not look at the values (they
 * stand in as placeholders while it runs): compute anything derived before the call.
 */
export function prepared<V extends object, R>(
  build: (db: Db, values: V) => Compilable<R>,
): (db: Db, values: V) => Promise<QueryResult<R>> {
  // The engine's adapter is shared by a database and its transactions.
  const byEngine = new WeakMap<object, Compiled<R>>();
  return (db, values) => {
    const engine = db.getExecutor().adapter;
    let compiled = byEngine.get(engine);
    if (!compiled) {
      const slots = new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
      const query = build(db, slots).compile();
      const names = query.parameters.map((value) =>
        value instanceof Slot ? value.name : undefined,
      );
      compiled = { query, names };
      byEngine.set(engine, compiled);
    }
    const { query, names } = compiled;
    const parameters = names.map((name, i) =>
      name === undefined ? query.parameters[i] : (values as Record<string, unknown>)[name],
    );
    const connection = direct.get(engine);
    if (connection) return Promise.resolve(runOn(connection, query.sql, parameters));
    return db.executeQuery({ ...query, parameters });
  };
}

/** What the builder's SQLite driver would answer for the statement. */
function runOn<R>(
  connection: SqliteDatabase,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<R> {
  const statement = connection.prepare(sql);
  const inTransactionBefore = connection.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    // A failure that ended the transaction: the builder must not roll it back again.
    if (inTransactionBefore && !connection.inTransaction) {
      markAsAbortedTransactionErrorOrThrow(error);
    }
    throw error;
  }
}
