import { PostgresAdapter, type Compilable, type CompiledQuery, type DialectAdapter } from 'kysely';
import type { Database } from './index';

/** Stands for a value in a query built once: replaced by the call's own value each time it runs. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

/** The text of each fixed query on PostgreSQL, and the name its connections prepare it under. */
const names = new Map<string, string>();

/** The statement name of a fixed query's text on PostgreSQL: run by name, each connection plans it once. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

/**
 * A query whose shape never changes, built and compiled once per engine and then run with each call's values:
 * building and compiling a query costs more than SQLite takes to answer a small one. `build` may use the values
 * only as values (compared with, limited by, inserted); anything it computes from them would be computed once.
 * A value whose shape changes the text (a list for `in`) does not belong here.
 */
export function fixedQuery<V extends Values, R>(build: (db: Database, values: V) => Compilable<R>) {
  const compiled = new Map<DialectAdapter, CompiledQuery<R>>();

  function compiledFor(db: Database): CompiledQuery<R> {
    // A transaction has an executor of its own but the engine's adapter, so it shares the compiled text.
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const read = new Set<string>();
      const slots = new Proxy({} as V, {
        get: (_t, name) => {
          read.add(String(name));
          return new Slot(String(name));
        },
      });
      query = build(db, slots).compile();
      // A value used in arithmetic or a condition, rather than passed along, leaves no slot of its name behind.
      const passed = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.name] : [])));
      for (const name of read) if (!passed.has(name)) throw new Error(`fixedQuery: "${name}" must be passed to the query as it is`);
      compiled.set(adapter, query);
      if (adapter instanceof PostgresAdapter && !names.has(query.sql)) names.set(query.sql, `fixed_${names.size + 1}`);
    }
    return query;
  }

  return {
    async all(db: Database, values: V): Promise<R[]> {
      const query = compiledFor(db);
      const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
      return (await db.executeQuery<R>({ ...query, parameters })).rows;
    },
    async first(db: Database, values: V): Promise<R | undefined> {
      return (await this.all(db, values))[0];
    },
  };
}
