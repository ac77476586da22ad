import os from 'node:os';
import { platformRecords } from '@heyeji/contract';
import type { Db, Trx } from '../db/schema.js';
import type { AuthUser } from './tokens.js';
import { parseJson } from '../util/json.js';
import { iso } from '../util/time.js';

/**
 * Who made a platform change. Staff act through the console with their own account; the admin
 * command acts as "命令行:<the operating system's user who ran it>", with no user id, since it runs
 * on the server with the database's own rights and logs in as nobody.
 */
export interface Actor {
  kind: 'staff' | 'command';
  userId: number | null;
  name: string;
}

export const staffActor = (staff: AuthUser): Actor => ({
  kind: 'staff',
  userId: staff.id,
  name: staff.username,
});

function osUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    // No passwd entry for the process's uid (some containers): the environment may still say.
    return process.env.USER ?? process.env.LOGNAME ?? String(process.getuid?.() ?? '?');
  }
}

export const COMMAND_ACTOR_PREFIX = '命令行:';

export const commandActor = (): Actor => ({
  kind: 'command',
  userId: null,
  name: `${COMMAND_ACTOR_PREFIX}${osUser()}`,
});

/** The object types and actions the log knows; the console's filters offer these. */
export const AUDIT_OBJECTS = platformRecords.AUDIT_OBJECTS;
export type AuditObject = (typeof AUDIT_OBJECTS)[number];

export const AUDIT_ACTIONS = platformRecords.AUDIT_ACTIONS;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditWrite {
  action: AuditAction;
  objectType: AuditObject;
  objectId: number;
  reason?: string | null;
  detail?: Record<string, unknown> | null;
}

/** Writes the change's row; call it inside the change's own transaction. */
export async function writeAudit(trx: Trx, actor: Actor, w: AuditWrite, now: Date): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      createdAt: iso(now),
      actorKind: actor.kind,
      actorUserId: actor.userId,
      actorName: actor.name,
      action: w.action,
      objectType: w.objectType,
      objectId: w.objectId,
      reason: w.reason?.trim() ? w.reason.trim() : null,
      detail: w.detail ? JSON.stringify(w.detail) : null,
    })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: Actor;
  action: string;
  objectType: string;
  objectId: number;
  reason: string | null;
  detail: Record<string, unknown> | null;
}

type AuditRow = {
  id: number;
  createdAt: string;
  actorKind: string;
  actorUserId: number | null;
  actorName: string;
  action: string;
  objectType: string;
  objectId: number;
  reason: string | null;
  detail: string | null;
};

export const auditEntry = (r: AuditRow): AuditEntry => ({
  id: r.id,
  at: r.createdAt,
  actor: {
    kind: r.actorKind === 'command' ? 'command' : 'staff',
    userId: r.actorUserId,
    name: r.actorName,
  },
  action: r.action,
  objectType: r.objectType,
  objectId: r.objectId,
  reason: r.reason,
  detail: parseJson<Record<string, unknown> | null>(r.detail, null),
});

/** The history of one object, oldest first. */
export async function historyOf(
  db: Db,
  objectType: AuditObject,
  objectId: number,
): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('auditLog')
    .selectAll()
    .where('objectType', '=', objectType)
    .where('objectId', '=', objectId)
    .orderBy('id')
    .execute();
  return rows.map(auditEntry);
}
