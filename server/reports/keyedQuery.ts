// The lookups of the busiest paths differ only in their keys. Building and
// compiling the query each time was a sixth of a report's cost; the SQL text
// depends only on how many keys there are, so it is compiled once per count.
import {CompiledQuery, type Compilable, type Kysely} from 'kysely';

/** `build` must make a query whose parameters are exactly its keys, in order; other queries are compiled each time. */
export function keyedQuery<K, R>(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  build: (keys: K[]) => Compilable<R>,
): (keys: K[]) => Promise<R[]> {
  const texts = new Map<number, string>();
  return async keys => {
    const known = texts.get(keys.length);
    if (known !== undefined) {
      return (await db.executeQuery(CompiledQuery.raw(known, keys) as CompiledQuery<R>)).rows;
    }
    const query = build(keys).compile();
    if (
      query.parameters.length === keys.length &&
      query.parameters.every((p, i) => p === keys[i])
    ) {
      texts.set(keys.length, query.sql);
    }
    return (await db.executeQuery(query)).rows;
  };
}
