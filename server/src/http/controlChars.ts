import type { FastifyInstance } from 'fastify';
import { CONTROL } from '@heyeji/contract';
import { badRequest } from './errors.js';

/**
 * Half of a UTF-16 surrogate pair without its other half. JSON.parse turns a "\ud800" escape into
 * one; it is no character at all, SQLite stores it as bytes that are not UTF-8 and PostgreSQL as a
 * replacement character. A proper pair (an emoji) is two halves in order and passes.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What no text a client sends may hold: a control character or a lone surrogate. */
const unreadable = (text: string): boolean => CONTROL.test(text) || LONE_SURROGATE.test(text);

export const CONTROL_REFUSED = '提交的文字里有无法识别的字符，请删掉后再试';

// Bodies nested deeper than any form are refused by their schema anyway.
const MAX_DEPTH = 16;

function holdsControl(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return unreadable(value);
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return false;
  for (const [key, item] of Object.entries(value)) {
    if (unreadable(key) || holdsControl(item, depth + 1)) return true;
  }
  return false;
}

/**
 * The same for the text fields of a form upload, which the hook below cannot see: they arrive
 * with the file, and a part may name its own charset (UTF-16 can carry a lone surrogate).
 */
export function refuseUnreadableFields(fields: Record<string, string>): void {
  if (holdsControl(fields, 0)) throw badRequest(CONTROL_REFUSED);
}

/**
 * Refuses an API request whose JSON body or query holds a control character or a lone surrogate
 * anywhere, before any route reads it; fields of one line refuse newline and tab as well, in
 * their own checks.
 */
export function refuseControlChars(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.url.startsWith('/api/') && (holdsControl(req.body, 0) || holdsControl(req.query, 0))) {
      done(badRequest(CONTROL_REFUSED));
    } else {
      done();
    }
  });
}
