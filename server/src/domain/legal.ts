import type { AppContext } from '../context.js';
import { legalTexts } from './legalTexts.js';

export const LEGAL_TYPES = ['user_agreement', 'privacy', 'adoption_service'] as const;
export type LegalType = (typeof LEGAL_TYPES)[number];

/** Adds each built-in version that the database does not hold yet; old versions stay on record. */
export async function ensureLegalDocuments(ctx: AppContext): Promise<void> {
  for (const doc of legalTexts) {
    const found = await ctx.db
      .selectFrom('legalDocuments')
      .select('id')
      .where('type', '=', doc.type)
      .where('version', '=', doc.version)
      .executeTakeFirst();
    if (found) continue;
    await ctx.db
      .insertInto('legalDocuments')
      .values({ ...doc, createdAt: ctx.now().toISOString() })
      .onConflict((oc) => oc.columns(['type', 'version']).doNothing())
      .execute();
  }
}

/** The version of a document in force now (the latest that took effect). */
export async function currentLegal(ctx: AppContext, type: string) {
  return ctx.db
    .selectFrom('legalDocuments')
    .select(['type', 'version', 'title', 'content', 'effectiveAt'])
    .where('type', '=', type)
    .where('effectiveAt', '<=', ctx.now().toISOString())
    .orderBy('effectiveAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
