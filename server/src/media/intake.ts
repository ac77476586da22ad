import crypto from 'node:crypto';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { HashingPassThrough } from './hashing.js';
import { mp4DurationSeconds } from './mp4.js';
import { type Detected, detectType, SNIFF_BYTES } from './sniff.js';
import { MediaStoreError, type MediaStorage } from './storage.js';

/*
 * The intake of one uploaded file: streamed into the media store, its type recognised from its
 * first bytes, its size held to the limit of that type, a video's length read from its header.
 * It knows nothing of HTTP or of who sends the file; the upload route parses the form and hands
 * the file's stream here.
 */

const TYPE_REFUSED = '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频';
const MB = 1024 * 1024;

/** What the intake takes from the server (the server's context has it all). */
export interface IntakeContext {
  config: Config;
  storage: MediaStorage;
  now: () => Date;
}

/**
 * A file the intake refuses: a code as the API's refusals have (400, 413, 415, and 500 when the
 * store failed in a way that is no outage) and a Chinese message. The HTTP layer answers it as
 * it answers the rules' refusals.
 */
export class IntakeRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A file now in the store. */
export interface Received {
  key: string;
  detected: Detected;
  size: number;
  /** Hex SHA-256 of the bytes handed to the store. */
  sha256: string;
  /** The store's own checksum of those bytes, where it keeps one. */
  storeChecksum: string | null;
  /** When the last byte of the file arrived. */
  receivedAt: Date;
  /** A video's length in seconds as its header says (the sent one when that cannot be read). */
  durationSeconds: number | undefined;
}

function storageKey(now: Date, ext: string): string {
  const month = now.toISOString().slice(0, 7).replace('-', '/');
  return `${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

function limitFor(ctx: IntakeContext, kind: Detected['kind']): number {
  return kind === 'image' ? ctx.config.uploadImageMaxBytes : ctx.config.uploadVideoMaxBytes;
}

const tooLarge = (ctx: IntakeContext, kind: Detected['kind']) =>
  new IntakeRefusal(
    413,
    `${kind === 'image' ? '图片' : '视频'}不能超过 ${Math.round(limitFor(ctx, kind) / MB)} MB`,
  );

/** A request whose declared length is beyond any file's limit is refused before it is read. */
export function checkDeclaredSize(ctx: IntakeContext, declared: number): void {
  if (declared > Math.max(ctx.config.uploadImageMaxBytes, ctx.config.uploadVideoMaxBytes) + MB) {
    throw tooLarge(ctx, 'video');
  }
}

/**
 * A fault of the multipart parser itself (a form cut off or not a form at all) carries no status
 * and is the caller's; Fastify's own refusals keep their status and message.
 */
export const incompleteForm = (err: unknown): unknown =>
  err instanceof IntakeRefusal || (err as { statusCode?: unknown } | null)?.statusCode !== undefined
    ? err
    : new IntakeRefusal(400, '上传的内容不完整，请重新上传');

/** Reads the rest of a stream and drops it, so the client gets the answer, not a broken connection. */
export async function drain(stream: Readable): Promise<void> {
  stream.resume();
  if (!stream.readableEnded) await once(stream, 'end').catch(() => undefined);
}

/** The store's own failure keeps its kind, so it is answered and logged as an outage. */
const storeFailure = (error: unknown): IntakeRefusal | MediaStoreError =>
  error instanceof MediaStoreError ? error : new IntakeRefusal(500, '文件保存失败，请稍后再试');

/** One file on its way into the store: started once its type is known. */
class Incoming {
  // Every byte on its way to the store passes the hash, so the digest is of what was stored.
  private readonly sink = new HashingPassThrough();
  private stored: Promise<void> | null = null;
  storeError: unknown = null;
  storeChecksum: string | null = null;
  key = '';

  constructor(
    private readonly ctx: IntakeContext,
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

type Stored = Omit<Received, 'durationSeconds'>;

/**
 * Streams the file into the media store chunk by chunk (never whole in memory), recognising its
 * type from the first bytes and stopping at the size limit of that type. On a refusal the
 * partial file is removed and the rest of the request is read and dropped, so the client gets
 * the answer instead of a broken connection.
 */
async function storeStream(ctx: IntakeContext, file: Readable): Promise<Stored> {
  const st: {
    incoming: Incoming | null;
    failure: IntakeRefusal | MediaStoreError | null;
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
      st.failure = new IntakeRefusal(415, TYPE_REFUSED);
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
      throw incompleteForm(err);
    }
    st.failure = tooLarge(ctx, st.incoming?.detected.kind ?? 'video');
    await drain(file);
  }
  const receivedAt = ctx.now();
  if (st.incoming === null && st.failure === null) {
    if (st.size === 0) st.failure = new IntakeRefusal(400, '上传的文件是空的');
    else await begin();
  }
  const done = st.incoming;
  if (st.failure !== null || done === null) {
    await done?.abandon();
    throw st.failure ?? new IntakeRefusal(415, TYPE_REFUSED);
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
  ctx: IntakeContext,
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
    throw new IntakeRefusal(400, `视频不能超过 ${max} 秒`);
  }
  return seconds;
}

/**
 * Takes one file into the store; `sentDuration` is the length the form gave, which counts only
 * where a video's own header says none.
 */
export async function receiveFile(
  ctx: IntakeContext,
  file: Readable,
  sentDuration: number | undefined,
): Promise<Received> {
  const stored = await storeStream(ctx, file);
  const durationSeconds =
    stored.detected.kind === 'video'
      ? await checkVideoLength(ctx, stored, sentDuration)
      : sentDuration;
  return { ...stored, durationSeconds };
}
