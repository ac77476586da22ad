import { z } from 'zod';
import { NOT_FOUND } from '@heyeji/contract';
import type { Page } from '../domain/paging.js';
import { badRequest, notFound } from './errors.js';

/*
 * Input is checked at the edge with zod schemas, most of them an endpoint's in the contract
 * (`@heyeji/contract`). Fields carry their Chinese name through `.describe('用户名')`; a schema's
 * own `{ error: '…' }` message wins over the generic ones below.
 */

export {
  idField,
  isOneLine,
  MAX_ID,
  MAX_PAGE_SIZE,
  optionalText,
  queryIdField,
  text,
} from '@heyeji/contract';

type RawIssue = z.core.$ZodRawIssue;

interface SchemaNode {
  description?: string;
  _zod: {
    def: {
      type: string;
      shape?: Record<string, SchemaNode>;
      innerType?: SchemaNode;
      element?: SchemaNode;
      in?: SchemaNode;
    };
  };
}

/** The schema that sits at `path` inside `root`, looking through optional, default and pipes. */
function schemaAt(root: SchemaNode, path: readonly PropertyKey[]): SchemaNode | undefined {
  let node: SchemaNode | undefined = root;
  const unwrap = (n: SchemaNode | undefined): SchemaNode | undefined => {
    let cur = n;
    for (let i = 0; cur && i < 10; i++) {
      if (cur.description) return cur;
      const def = cur._zod.def;
      const inner = def.innerType ?? (def.type === 'pipe' ? def.in : undefined);
      if (!inner) return cur;
      cur = inner;
    }
    return cur;
  };
  for (const key of path) {
    node = unwrap(node);
    if (!node) return undefined;
    const def: SchemaNode['_zod']['def'] = node._zod.def;
    node =
      def.type === 'object'
        ? def.shape?.[String(key)]
        : def.type === 'array'
          ? def.element
          : undefined;
  }
  return unwrap(node);
}

function labelOf(issue: RawIssue, root: SchemaNode): string {
  const described =
    (issue.inst as { description?: string } | undefined)?.description ??
    schemaAt(root, issue.path ?? [])?.description;
  if (described) return described;
  const key = [...(issue.path ?? [])].reverse().find((k) => typeof k === 'string');
  return typeof key === 'string' ? `参数 ${key} ` : '参数';
}

const typeNames: Record<string, string> = {
  string: '文字',
  number: '数字',
  int: '整数',
  boolean: '布尔值（true 或 false）',
  array: '列表',
  object: '对象',
};

function messageOf(issue: RawIssue, root: SchemaNode): string {
  const label = labelOf(issue, root);
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.input === undefined) return `缺少${label}`;
      if (issue.input === null) return `${label}不能为空`;
      const expected = typeNames[String(issue.expected)] ?? String(issue.expected);
      return `${label}应为${expected}`;
    }
    case 'too_small': {
      const min = Number(issue.minimum);
      if (issue.origin === 'string')
        return min <= 1 ? `请填写${label}` : `${label}至少 ${min} 个字`;
      if (issue.origin === 'array') return `${label}至少 ${min} 项`;
      return `${label}不能小于 ${min}`;
    }
    case 'too_big': {
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return `${label}不能超过 ${max} 个字`;
      if (issue.origin === 'array') return `${label}最多 ${max} 项`;
      return `${label}不能大于 ${max}`;
    }
    case 'invalid_format':
      return `${label}格式不正确`;
    case 'invalid_value':
      return `${label}的取值不正确`;
    case 'unrecognized_keys':
      return '请求中有无法识别的参数';
    case 'custom':
    case 'invalid_element':
    case 'invalid_key':
    case 'invalid_union':
    case 'not_multiple_of':
      return `${label}不正确`;
  }
}

function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const root = schema as unknown as SchemaNode;
  const result = schema.safeParse(value, { error: (issue) => messageOf(issue, root).trim() });
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? '请求参数错误');
}

/** The body as the schema's type, or AppError(400) with a Chinese message naming the field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (body === undefined || body === null) return parseWith(schema, {});
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求内容应为 JSON 对象');
  return parseWith(schema, body);
}

/**
 * Query texts as the schema's type; use `z.coerce` for numbers. A blank value ("?group=") counts
 * as absent, as a form's empty field sends it.
 */
export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.output<S> {
  const raw = (query ?? {}) as Record<string, unknown>;
  const given = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== ''));
  return parseWith(schema, given);
}

/** Path parameters as the schema's type; whatever fails names nothing, so it is "not found". */
export function parseParams<S extends z.ZodType>(schema: S, params: unknown): z.output<S> {
  const result = schema.safeParse(params ?? {}, { error: () => NOT_FOUND });
  if (result.success) return result.data;
  throw notFound(result.error.issues[0]?.message);
}

export type { Page };

/** The page an already parsed query asked for. */
export const pageOf = (q: { page: number; pageSize: number }): Page => ({
  page: q.page,
  pageSize: q.pageSize,
  offset: (q.page - 1) * q.pageSize,
});
