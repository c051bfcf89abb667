import pg from 'pg';

/**
 * A new schema of its own on the benchmarks' PostgreSQL server (BENCH_PG_URL, else TEST_PG_URL), the
 * address that selects it, and a connection to the server for seeding and for dropping it again.
 */
export async function benchSchema(prefix) {
  const server = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
  if (!server) {
    console.error('--pg needs BENCH_PG_URL (or TEST_PG_URL) naming a PostgreSQL database');
    process.exit(2);
  }
  const schema = `${prefix}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schema,
    admin,
    url,
    async drop() {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}
