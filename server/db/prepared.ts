import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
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
    return db.executeQuery({ ...query, parameters });
  };
}
