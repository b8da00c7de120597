import pg from 'pg';

// Statement texts that run on (nearly) every request, by the name they are prepared under. A named statement
// is parsed and planned once per connection; every later run sends only its parameters.
const names = new Map<string, string>();
// Their lengths, so that every other statement (Kysely's, built afresh each time) passes with one comparison
// instead of hashing its text for the lookup.
const lengths = new Set<number>();

/**
 * Registers a fixed statement text to run as a prepared statement of the given name on the pools
 * `prepareKnownStatements` was applied to; elsewhere (a pool from outside) it runs unnamed, with the same
 * result. Only for texts that never vary: each name lives as long as its connection does.
 */
export function preparedStatement(name: string, text: string): string {
  const known = names.get(text);
  if (known !== undefined && known !== name) throw new Error(`The statement ${name} is registered as ${known}`);
  names.set(text, name);
  lengths.add(text.length);
  return text;
}

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown;
type Callback = (err: Error | null, result: unknown) => void;

/** Makes every connection of the pool run the registered statements by name (Kysely passes text and values). */
export function prepareKnownStatements(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query;
    (client as unknown as { query: Query }).query = (text, values, callback) => {
      const name = typeof text === 'string' && lengths.has(text.length) ? names.get(text) : undefined;
      if (name === undefined || callback !== undefined) return query(text, values, callback);
      // Built from the text, then named: a config object would be copied property by property first.
      const run = new pg.Query(text as string, values as unknown[]) as pg.Query & {
        name?: string;
        callback?: Callback;
      };
      run.name = name;
      return new Promise((resolve, reject) => {
        run.callback = (err, result) => (err ? reject(err) : resolve(result));
        query(run);
      });
    };
  });
}
