import { createQueryId, type CompiledQuery, type Compilable, type Kysely } from 'kysely';

import { engineOf, type Engine } from './engine';
import { namedStatement } from './postgres';
import { directRead } from './sqlite';
import type { Database } from './schema';

/** Stands in for the n-th argument while a fixed query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

type Template = {
  compiled: CompiledQuery<unknown>;
  /** Per parameter of the text: the argument it takes, or the constant the text was built with. */
  parameters: readonly (Slot | { constant: unknown })[];
};

/**
 * A lookup by a key (the session, a user's membership or settings, the rows of one recipe) that
 * the service makes at almost every call: its query is built and compiled once per engine instead
 * of at every call, which costs more than running the lookup itself. On PostgreSQL it runs as a
 * named statement (see `namedStatement`); on SQLite a read runs straight on the handle when it can
 * (see `directRead`).
 *
 * `build` must make the same text whatever the arguments: each argument is a single value that
 * the query compares or writes (never a list, which would change the number of placeholders),
 * and everything else in the query is fixed. The arguments are checked against that at the first
 * compilation: one that does not reach the text as a parameter of its own is refused.
 */
export function fixedQuery<A extends readonly unknown[], O>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<O>,
): (db: Kysely<Database>, ...args: A) => Promise<O[]> {
  const templates = new Map<Engine, Template>();

  const templateFor = (db: Kysely<Database>, arity: number): Template => {
    const engine = engineOf(db);
    const kept = templates.get(engine);
    if (kept) return kept;
    const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
    const compiled = build(db, ...(slots as unknown as A)).compile();
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? value : { constant: value },
    );
    const used = new Set(parameters.filter((p) => p instanceof Slot).map((p) => p.index));
    if (used.size !== arity) {
      throw new Error(`a fixed query takes each of its ${arity} arguments as one parameter`);
    }
    const template = { compiled: namedStatement(compiled), parameters };
    templates.set(engine, template);
    return template;
  };

  return async (db, ...args) => {
    const { compiled, parameters } = templateFor(db, args.length);
    const values = parameters.map((p) => (p instanceof Slot ? args[p.index] : p.constant));
    const rows = directRead(db, compiled.sql, values);
    if (rows) return rows as O[];
    const query: CompiledQuery<O> = {
      query: compiled.query,
      queryId: createQueryId(),
      sql: compiled.sql,
      parameters: values,
    };
    return (await db.executeQuery(query)).rows;
  };
}
