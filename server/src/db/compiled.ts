// Building a query with Kysely and compiling it to SQL costs about as much as running it on SQLite
// (some 9 µs for the session check, which every request runs). A query made here is compiled once
// per database, with stand-ins for its values, and afterwards only its values change.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Kdb } from './index.js';

class StandIn {
  constructor(readonly index: number) {}
}

/**
 * What a compiled statement is kept under: the database's dialect adapter, which its transactions
 * share (a transaction is a new Kysely each time), unless plugins may rewrite the statement.
 */
function keyOf(db: Kdb): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}

/**
 * The query `make` builds, compiled on first use per database (and its transactions); `make` must
 * build the same statement whatever its arguments (they may only be values, never choose a clause),
 * as they are stand-ins.
 */
export function compiledOnce<A extends unknown[], R>(
  make: (db: Kdb, ...args: A) => Compilable<R>,
  arity: A['length'],
): (db: Kdb, ...args: A) => Promise<R[]> {
  const kept = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...args) => {
    const key = keyOf(db);
    let compiled = kept.get(key);
    if (!compiled) {
      const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i)) as unknown as A;
      compiled = make(db, ...standIns).compile();
      kept.set(key, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof StandIn ? args[p.index] : p));
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
