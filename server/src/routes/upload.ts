import crypto from 'node:crypto';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { checkUploadRoom } from '../domain/uploadQuota.js';
import { recordUpload } from '../domain/uploads.js';
import { requireUser } from '../http/auth.js';
import { refuseUnreadableFields } from '../http/controlChars.js';
import { ok } from '../http/envelope.js';
import { AppError, badRequest } from '../http/errors.js';
import { parseBody, queryIdField } from '../http/validate.js';
import { HashingPassThrough } from '../media/hashing.js';
import { mp4DurationSeconds } from '../media/mp4.js';
import { UPLOAD_PURPOSES } from '../media/purposes.js';
import { type Detected, detectType, SNIFF_BYTES } from '../media/sniff.js';
import { MediaStoreError, type MediaStorage } from '../media/storage.js';

const TYPE_REFUSED = '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频';
const MB = 1024 * 1024;

const fieldsSchema = z.object({
  capturedInApp: z
    .enum(['true', 'false'], { error: 'capturedInApp 只能是 true 或 false' })
    .optional(),
  watermarked: z.enum(['true', 'false'], { error: 'watermarked 只能是 true 或 false' }).optional(),
  capturedAt: z.iso.datetime({ offset: true, error: '拍摄时间格式不正确' }).optional(),
  lat: z.coerce
    .number({ error: '纬度不正确' })
    .min(-90, '纬度不正确')
    .max(90, '纬度不正确')
    .optional(),
  lng: z.coerce
    .number({ error: '经度不正确' })
    .min(-180, '经度不正确')
    .max(180, '经度不正确')
    .optional(),
  duration: z.coerce
    .number({ error: '视频时长不正确' })
    .int('视频时长不正确')
    .min(0, '视频时长不正确')
    .optional(),
  purpose: z.enum(UPLOAD_PURPOSES, { error: '上传用途不正确' }).default('general'),
  /** The farm the file will be published for, when the publishing page has one chosen. */
  baseId: queryIdField('农场不存在'),
});
type Fields = z.output<typeof fieldsSchema>;

/** The text fields that arrived before the file part. */
function textFields(part: {
  fields: Record<string, Multipart | Multipart[] | undefined>;
}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first && first.type === 'field' && typeof first.value === 'string') out[name] = first.value;
  }
  return out;
}

function storageKey(now: Date, ext: string): string {
  const month = now.toISOString().slice(0, 7).replace('-', '/');
  return `${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

function limitFor(ctx: AppContext, kind: Detected['kind']): number {
  return kind === 'image' ? ctx.config.uploadImageMaxBytes : ctx.config.uploadVideoMaxBytes;
}

const tooLarge = (ctx: AppContext, kind: Detected['kind']) =>
  new AppError(
    413,
    `${kind === 'image' ? '图片' : '视频'}不能超过 ${Math.round(limitFor(ctx, kind) / MB)} MB`,
  );

/**
 * A fault of the multipart parser itself (a form cut off or not a form at all) carries no status
 * and is the caller's; Fastify's own refusals keep their status and message.
 */
const incomplete = (err: unknown): unknown =>
  err instanceof AppError || (err as { statusCode?: unknown } | null)?.statusCode !== undefined
    ? err
    : badRequest('上传的内容不完整，请重新上传');

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  if (!stream.readableEnded) await once(stream, 'end').catch(() => undefined);
}

interface Stored {
  key: string;
  detected: Detected;
  size: number;
  /** Hex SHA-256 of the bytes handed to the store. */
  sha256: string;
  /** The store's own checksum of those bytes, where it keeps one. */
  storeChecksum: string | null;
  /** When the last byte of the file arrived. */
  receivedAt: Date;
}

/** One file on its way into the store: started once its type is known. */
/** The store's own failure keeps its kind, so it is answered and logged as an outage. */
const storeFailure = (error: unknown): AppError | MediaStoreError =>
  error instanceof MediaStoreError ? error : new AppError(500, '文件保存失败，请稍后再试');

class Incoming {
  // Every byte on its way to the store passes the hash, so the digest is of what was stored.
  private readonly sink = new HashingPassThrough();
  private stored: Promise<void> | null = null;
  storeError: unknown = null;
  storeChecksum: string | null = null;
  key = '';

  constructor(
    private readonly ctx: AppContext,
    readonly detected: Detected,
  ) {
    this.key = storageKey(ctx.now(), detected.ext);
    this.stored = ctx.storage.put(this.key, this.sink).then(
      (put) => {
        this.storeChecksum = put.checksum;
      },
      (err: unknown) => {
        this.storeError = err;
      },
    );
  }

  async write(chunk: Buffer): Promise<void> {
    if (!this.sink.write(chunk)) await Promise.race([once(this.sink, 'drain'), this.stored]);
  }

  async finish(): Promise<void> {
    this.sink.end();
    await this.stored;
    if (this.storeError) throw storeFailure(this.storeError);
  }

  digest(): string {
    return this.sink.digest();
  }

  async abandon(): Promise<void> {
    this.sink.destroy(new Error('upload refused'));
    await this.stored;
    // With the store down this fails too; the clean-up removes what a broken upload left.
    await this.ctx.storage.remove(this.key).catch(() => undefined);
  }
}

/**
 * Streams the file into the media store chunk by chunk (never whole in memory), recognising its
 * type from the first bytes and stopping at the size limit of that type. On a refusal the
 * partial file is removed and the rest of the request is read and dropped, so the client gets
 * the answer instead of a broken connection.
 */
async function storeStream(ctx: AppContext, file: Readable): Promise<Stored> {
  const st: {
    incoming: Incoming | null;
    failure: AppError | MediaStoreError | null;
    head: Buffer;
    size: number;
  } = {
    incoming: null,
    failure: null,
    head: Buffer.alloc(0),
    size: 0,
  };
  const begin = async (): Promise<void> => {
    const detected = detectType(st.head);
    if (!detected) {
      st.failure = new AppError(415, TYPE_REFUSED);
      return;
    }
    st.incoming = new Incoming(ctx, detected);
    await st.incoming.write(st.head);
    st.head = Buffer.alloc(0);
  };

  try {
    for await (const raw of file) {
      const chunk = raw as Buffer;
      if (st.failure) continue;
      st.size += chunk.length;
      const kind = st.incoming?.detected.kind ?? detectType(Buffer.concat([st.head, chunk]))?.kind;
      if (kind && st.size > limitFor(ctx, kind)) {
        st.failure = tooLarge(ctx, kind);
      } else if (st.incoming === null) {
        st.head = Buffer.concat([st.head, chunk]);
        if (st.head.length >= SNIFF_BYTES) await begin();
      } else if (st.incoming.storeError) {
        st.failure = storeFailure(st.incoming.storeError);
      } else {
        await st.incoming.write(chunk);
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') {
      // The form broke off or was malformed: drop what arrived and blame the request.
      await st.incoming?.abandon();
      throw incomplete(err);
    }
    st.failure = tooLarge(ctx, st.incoming?.detected.kind ?? 'video');
    await drain(file);
  }
  const receivedAt = ctx.now();
  if (st.incoming === null && st.failure === null) {
    if (st.size === 0) st.failure = badRequest('上传的文件是空的');
    else await begin();
  }
  const done = st.incoming;
  if (st.failure !== null || done === null) {
    await done?.abandon();
    throw st.failure ?? new AppError(415, TYPE_REFUSED);
  }
  await done.finish();
  return {
    key: done.key,
    detected: done.detected,
    size: st.size,
    sha256: done.digest(),
    storeChecksum: done.storeChecksum,
    receivedAt,
  };
}

async function readUpload(req: FastifyRequest, ctx: AppContext, userId: number) {
  if (!req.isMultipart()) throw new AppError(415, '请用表单（multipart/form-data）上传文件');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > Math.max(ctx.config.uploadImageMaxBytes, ctx.config.uploadVideoMaxBytes) + MB) {
    throw tooLarge(ctx, 'video');
  }
  await checkUploadRoom(ctx, userId, declared);
  const part = await req.file().catch((err: unknown) => {
    throw incomplete(err);
  });
  if (!part) throw badRequest('请选择要上传的文件');
  let fields: Fields;
  try {
    const sent = textFields(part);
    refuseUnreadableFields(sent);
    fields = parseBody(fieldsSchema, sent);
  } catch (error) {
    await drain(part.file);
    throw error;
  }
  const stored = await storeStream(ctx, part.file);
  if (stored.detected.kind === 'video') {
    fields.duration = await checkVideoLength(ctx, stored, fields.duration);
  }
  return { fields, stored };
}

async function readRange(storage: MediaStorage, key: string, start: number, length: number) {
  const chunks: Buffer[] = [];
  for await (const chunk of await storage.read(key, { start, end: start + length - 1 })) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * A video's length is what its own header says; the sent "duration" counts only for a file whose
 * header cannot be read. One second of slack covers a length the app cut to whole seconds.
 */
async function checkVideoLength(
  ctx: AppContext,
  stored: Stored,
  sent: number | undefined,
): Promise<number | undefined> {
  const declared = await mp4DurationSeconds(
    (start, length) => readRange(ctx.storage, stored.key, start, length),
    stored.size,
  );
  const seconds = declared === null ? sent : Math.trunc(declared);
  const max = ctx.config.public.videoMaxSeconds;
  if (seconds !== undefined && seconds > max + 1) {
    await ctx.storage.remove(stored.key);
    throw badRequest(`视频不能超过 ${max} 秒`);
  }
  return seconds;
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/upload', async (req) => {
    const user = await requireUser(req);
    const { fields, stored } = await readUpload(req, ctx, user.id).catch((error: unknown) => {
      if (error instanceof AppError) ctx.metrics.uploadRefusals.inc({ code: error.code });
      if (error instanceof MediaStoreError) ctx.metrics.uploadRefusals.inc({ code: 503 });
      throw error;
    });
    const upload = await recordUpload(ctx, user.id, {
      ...stored,
      purpose: fields.purpose,
      capturedInApp: fields.capturedInApp === 'true',
      watermarked: fields.watermarked === 'true',
      capturedAt: fields.capturedAt ? new Date(fields.capturedAt).toISOString() : null,
      lat: fields.lat ?? null,
      lng: fields.lng ?? null,
      durationSeconds: fields.duration ?? null,
      baseId: fields.baseId ?? null,
    });
    ctx.metrics.uploadBytes.inc({ kind: stored.detected.kind }, stored.size);
    return ok(upload);
  });
}
