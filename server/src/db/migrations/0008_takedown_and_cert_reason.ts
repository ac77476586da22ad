import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// What the farm had chosen for a post when the platform took it down ("hidden" when the farm had
// hidden it itself), so lifting the take-down gives the post back in that state; and the reason the
// platform gave when it returned a farm's certificate, which the farm reads on its profile page.
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('diaries').addColumn('farm_status_before_takedown', 'text').execute();
  await db.schema.alterTable('bases').addColumn('epidemic_cert_reject_reason', 'text').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('bases').dropColumn('epidemic_cert_reject_reason').execute();
  await db.schema.alterTable('diaries').dropColumn('farm_status_before_takedown').execute();
}
