import { z } from 'zod';

/*
 * The request side's shared rules. Fields carry their Chinese name through `.describe('用户名')`;
 * the server turns a failed check into a message naming it (server/src/http/validate.ts), and a
 * schema's own `{ error: '…' }` message wins over those generic ones.
 */

/**
 * Control characters: C0 (newline and tab aside, which fields of several lines may hold), DEL
 * and C1. PostgreSQL refuses a NUL in text outright, and none of them has a place in what
 * people type.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/** The same and newline and tab, for the fields that are one line. */
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f]/;

export const hasControlChars = (text: string, oneLine: boolean): boolean =>
  (oneLine ? CONTROL_OR_BREAK : CONTROL).test(text);

/** No newline, tab or other control character: what a field of one line may hold. */
export const isOneLine = (value: string) => !hasControlChars(value, true);

/** A trimmed text of one line with length limits; blanks only count as empty. */
export const text = (label: string, max: number, min = 1) =>
  z
    .string()
    .trim()
    .min(min)
    .max(max)
    .refine(isOneLine, { error: `${label}只能是一行文字` })
    .describe(label);

export const optionalText = (label: string, max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .refine(isOneLine, { error: `${label}只能是一行文字` })
    .describe(label)
    .optional();

/**
 * Keys are 32-bit integers on both engines. A larger number names nothing, and PostgreSQL would
 * refuse it outright, so ids are checked against this before they reach a query.
 */
export const MAX_ID = 2_147_483_647;

/** The default message of a path id that names nothing. */
export const NOT_FOUND = '内容不存在或已删除';

/**
 * A path id: a positive integer in decimal without a leading zero. Whatever else comes names
 * nothing, so every failure carries the record's "not found" message; the server answers it
 * with 404, never with the schema's words about numbers.
 */
export const idParam = (notFound = NOT_FOUND) =>
  z
    .string({ error: notFound })
    .regex(/^[1-9]\d{0,15}$/, { error: notFound })
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n) && n <= MAX_ID, { error: notFound });

/**
 * A record's id in a body: whatever is wrong with it (not a number, not whole, below 1, beyond
 * the key range or beyond what a double holds exactly) names nothing, so it gets the record's own
 * message ("图片或视频不存在，请重新上传"), as an unknown id would from the rule, and never the
 * schema's words about numbers. `missing` is what a required one gets when it is left out.
 */
export const idField = (notFound: string, missing = notFound) =>
  z
    .number({ error: (issue) => (issue.input === undefined ? missing : notFound) })
    .int({ error: notFound })
    .min(1, { error: notFound })
    .max(MAX_ID, { error: notFound });

/** The same in a query or a form field, where the id comes as text; a blank one is absent. */
export const queryIdField = (notFound: string) =>
  z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.coerce
      .number({ error: notFound })
      .int({ error: notFound })
      .min(1, { error: notFound })
      .max(MAX_ID, { error: notFound })
      .optional(),
  );

export const MAX_PAGE_SIZE = 50;

/** Paging of every list: "page" from 1, "pageSize" 1 to 50 (20 when absent). */
export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1).describe('页码'),
  pageSize: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(20).describe('每页条数'),
});
