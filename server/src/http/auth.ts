import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import {
  type AuthUser,
  hashToken,
  STAFF_ROLE,
  tokensWithUsers,
  userOfToken,
} from '../domain/tokens.js';
import { unauthorized } from './errors.js';

export {
  type AuthUser,
  hashToken,
  isPlatform,
  STAFF_ROLE,
  type TokenKind,
} from '../domain/tokens.js';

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
    tokensWithUsers(db).where('t.tokenHash', '=', tokenHash),
  1,
);

async function lookUp(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const [row] = await tokenRow(ctx.db, hashToken(token));
  return userOfToken(row, ctx.now());
}

/** The valid token's user, whichever kind the token is (stored files answer both kinds). */
export function tokenUser(req: FastifyRequest): Promise<AuthUser | null> {
  const state = req.authState;
  if (!state) return Promise.resolve(null);
  if (state.user === undefined) {
    const token = bearerOf(req);
    state.user = token === null ? Promise.resolve(null) : lookUp(state.ctx, token);
  }
  return state.user;
}

/**
 * The logged-in user, or null for a guest. A missing, unknown, expired or revoked token all count
 * as a guest here, so public reads never answer 401 (a 401 logs the app out). So does a console
 * token: the app's API knows only the app's tokens.
 */
export async function currentUser(req: FastifyRequest): Promise<AuthUser | null> {
  const user = await tokenUser(req);
  return user?.kind === 'app' ? user : null;
}

/**
 * The staff member behind a console token; HTTP 401 for anything else: no token, an ended one,
 * an app token (a staff member's too), or a user who is no longer staff.
 */
export async function requireStaff(req: FastifyRequest): Promise<AuthUser> {
  const user = await tokenUser(req);
  if (!user || user.kind !== 'console' || user.role !== STAFF_ROLE) {
    throw unauthorized('请先登录平台控制台');
  }
  return user;
}

/** The logged-in user; HTTP 401 when the token is missing, unknown or ended. */
export async function requireUser(req: FastifyRequest): Promise<AuthUser> {
  const user = await currentUser(req);
  if (!user) throw unauthorized();
  return user;
}
