// Global set-up of the PostgreSQL pass: one throw-away cluster for the whole run, unless the
// environment already names one. Each test then gets its own database (see helpers.ts).
import { startTemporaryPostgres } from '../../scripts/postgres.mjs';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TESVARO_TEST_PG_URL) return undefined;
  const pg = await startTemporaryPostgres();
  // Workers start after this and inherit the environment.
  process.env.TESVARO_TEST_PG_URL = pg.url;
  return () => pg.stop();
}
