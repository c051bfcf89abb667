import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

/**
 * One test run on PostgreSQL: every server of the run gets a new schema whose name starts with the
 * run's own prefix, and all of them are dropped when the run ends, so runs never see each other's data.
 */
export default async function setup(project: TestProject) {
  const url = process.env['TEST_PG_URL'];
  if (!url) throw new Error('TEST_PG_URL is not set');
  const prefix = `orvt_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  try {
    await admin.connect();
  } catch (err) {
    throw new Error(`TEST_PG_URL: PostgreSQL cannot be reached (${(err as Error).message})`);
  }
  await admin.end();
  project.provide('pgRunPrefix', prefix);

  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select schema_name as name from information_schema.schemata where starts_with(schema_name, $1)',
        [`${prefix}_`],
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
