import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startS3Server } from './s3Server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
    /** The run's S3-protocol server; each test app makes a bucket of its own there. */
    s3Endpoint: string;
  }
}

/**
 * Every PostgreSQL suite works in a schema of its own, named with this run's prefix. The schemas
 * are dropped only when the whole run is over: dropping one while another suite migrates makes
 * the migrator's look over all schemas fail with "schema … does not exist".
 */
export default async function setup(project: TestProject) {
  const prefix = `t${crypto.randomBytes(4).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  const s3 = await startS3Server();
  project.provide('s3Endpoint', s3.endpoint);
  return async () => {
    await s3.close();
    const url = process.env.TEST_DATABASE_URL?.trim();
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
      // Databases of their own that a failed suite left behind.
      const left = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of left.rows) {
        await client.query(`drop database "${datname}" with (force)`);
      }
    } finally {
      await client.end();
    }
  };
}
