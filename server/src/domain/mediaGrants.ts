import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { MAX_ID } from '../db/keys.js';
import { storageKeyOf } from '../media/urls.js';
import { type AuthUser, tokensWithUsers, userOfToken } from './tokens.js';

/**
 * Play addresses for restricted videos. A <video> element cannot send the Authorization header,
 * so the reading page and the farm's own list get, per video, its address with a grant: the id of the viewer's token, an
 * expiry and an HMAC of the file and the expiry keyed with that token's stored hash. The bearer
 * token itself never appears in an address. A grant opens one file only, for a short time, and
 * only while the token it was made for is still valid; the file's access rule is applied again
 * to the token's user on every request, so a refund or a log-out closes it too.
 *
 * Keying with the token's hash needs no server secret and no table: only the server and the
 * token's holder know it, and the holder can already fetch the file with the token itself.
 */

/** Long enough to watch a diary video with pauses, short enough to be useless once shared. */
export const GRANT_SECONDS = 60 * 60;

const mac = (tokenHash: string, mediaKey: string, expires: number): string =>
  crypto.createHmac('sha256', tokenHash).update(`${mediaKey}\n${expires}`).digest('base64url');

async function tokenHashOf(ctx: AppContext, tokenId: number): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('authTokens')
    .select('tokenHash')
    .where('id', '=', tokenId)
    .executeTakeFirst();
  return row?.tokenHash ?? null;
}

/**
 * Signs many addresses for one viewer (a console page's photos): the token's hash is read once.
 * Addresses that are not stored files pass unchanged.
 */
export async function mediaSigner(
  ctx: AppContext,
  viewer: AuthUser,
): Promise<(url: string | null) => string | null> {
  const tokenHash = await tokenHashOf(ctx, viewer.tokenId);
  const expires = Math.floor(ctx.now().getTime() / 1000) + GRANT_SECONDS;
  return (url) => {
    if (url === null || url === '') return url;
    const key = storageKeyOf(url);
    if (key === null || tokenHash === null) return url;
    return `${url.split(/[?#]/)[0]}?grant=${viewer.tokenId}.${expires}.${mac(tokenHash, key, expires)}`;
  };
}

/**
 * The user a grant stands for, when it was made for this file, has not expired and its token is
 * still valid; null otherwise. Malformed grants are simply not grants.
 */
export async function userOfGrant(
  ctx: AppContext,
  grant: string,
  storageKey: string,
): Promise<AuthUser | null> {
  const m = /^(\d{1,10})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(grant);
  if (!m) return null;
  const tokenId = Number(m[1]);
  const expires = Number(m[2]);
  const nowMs = ctx.now().getTime();
  if (expires * 1000 <= nowMs || tokenId > MAX_ID) return null;
  const row = await tokensWithUsers(ctx.db).where('t.id', '=', tokenId).executeTakeFirst();
  const user = userOfToken(row, new Date(nowMs));
  if (!row || !user) return null;
  const expected = Buffer.from(mac(row.tokenHash, storageKey, expires));
  const given = Buffer.from(m[3] ?? '');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  return user;
}
