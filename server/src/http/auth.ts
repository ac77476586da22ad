import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { unauthorized } from './errors.js';

export interface AuthUser {
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  /** "user" or "admin" (platform staff). */
  role: string;
  /** The token this request came with, so log-out can end exactly that one. */
  tokenId: number;
}

interface AuthState {
  ctx: AppContext;
  /** undefined until looked up; null for a guest or a token that is not (or no longer) valid. */
  user: Promise<AuthUser | null> | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    authState: AuthState | null;
  }
}

/** Gives every request a lazy look-up of its bearer token; public routes never pay for it. */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('authState', null);
  app.addHook('onRequest', (req, _reply, done) => {
    req.authState = { ctx, user: undefined };
    done();
  });
}

/** The token as stored: its SHA-256, so a copy of the database holds no usable credential. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  // Real tokens are 43 characters; a long header is not worth hashing.
  return token && token.length <= 200 ? token : null;
}

const tokenRow = prepared(
  (db: Kysely<Database>, tokenHash: string) =>
    db
      .selectFrom('authTokens as t')
      .innerJoin('users as u', 'u.id', 't.userId')
      .select([
        't.id as tokenId',
        't.expiresAt',
        't.revokedAt',
        'u.id',
        'u.username',
        'u.nickname',
        'u.avatar',
        'u.role',
        'u.status',
      ])
      .where('t.tokenHash', '=', tokenHash),
  1,
);

async function lookUp(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const [row] = await tokenRow(ctx.db, hashToken(token));
  if (!row || row.revokedAt !== null || row.status !== 'active') return null;
  if (row.expiresAt <= ctx.now().toISOString()) return null;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    role: row.role,
    tokenId: row.tokenId,
  };
}

/**
 * The logged-in user, or null for a guest. A missing, unknown, expired or revoked token all count
 * as a guest here, so public reads never answer 401 (a 401 logs the app out).
 */
export function currentUser(req: FastifyRequest): Promise<AuthUser | null> {
  const state = req.authState;
  if (!state) return Promise.resolve(null);
  if (state.user === undefined) {
    const token = bearerOf(req);
    state.user = token === null ? Promise.resolve(null) : lookUp(state.ctx, token);
  }
  return state.user;
}

/** The logged-in user; HTTP 401 when the token is missing, unknown or ended. */
export async function requireUser(req: FastifyRequest): Promise<AuthUser> {
  const user = await currentUser(req);
  if (!user) throw unauthorized();
  return user;
}

export const isPlatform = (user: AuthUser | null): boolean => user?.role === 'admin';
