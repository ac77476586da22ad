import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  assertMediaKey,
  MediaStoreError,
  type MediaStorage,
  type PutResult,
  storeCall,
  type StoredFile,
} from './storage.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; empty for AWS itself (the region names the place). */
  endpoint: string;
  region: string;
  /** Empty: the SDK's own chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("host/bucket/key") rather than in the host name, as most other services want. */
  forcePathStyle: boolean;
}

/**
 * Bytes of one part of a multipart upload (the protocol's smallest). A file below it goes up in
 * one request; a larger one in parts, two at a time, so an upload holds at most a few parts in
 * memory whatever its size.
 */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException &&
  (error.name === 'NotFound' ||
    error.name === 'NoSuchKey' ||
    error.$metadata.httpStatusCode === 404);

/**
 * Files in an S3-compatible bucket, under the same keys as the local folder. The bucket stays
 * private: every file is still served through the server, which checks who may see it.
 */
export class S3MediaStorage implements MediaStorage {
  readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint && { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && {
        credentials: {
          accessKeyId: settings.accessKeyId,
          secretAccessKey: settings.secretAccessKey,
        },
      }),
    });
  }

  async put(key: string, body: Readable): Promise<PutResult> {
    assertMediaKey(key);
    // Piped at once, so a body that fails before the upload reads it is heard (see the interface).
    const relay = new PassThrough();
    const piped = pipeline(body, relay);
    const upload = new Upload({
      client: this.client,
      // The bucket takes and keeps the object's SHA-256 (of each part, for a multipart upload),
      // so that publication can ask it instead of reading the file back (`checksum`).
      params: { Bucket: this.bucket, Key: key, Body: relay, ChecksumAlgorithm: 'SHA256' },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      // A failed multipart upload is aborted, so its parts do not linger unbilled-for in the bucket.
      leavePartsOnError: false,
    });
    try {
      await Promise.all([upload.done(), piped]);
    } catch (error) {
      relay.destroy();
      await upload.abort().catch(() => undefined);
      await piped.catch(() => undefined);
      // The body's own failure (the upload broke off) is the caller's; the bucket's is an outage.
      throw body.errored ? error : new MediaStoreError('s3', 'put', error);
    }
    // Asked for as publication will ask for it, so the two are written alike.
    const stored = await storeCall('s3', 'put', () => this.checksum(key));
    return { checksum: stored?.checksum ?? null };
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    assertMediaKey(key);
    const res = await storeCall('s3', 'read', () =>
      this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          ...(range && { Range: `bytes=${range.start}-${range.end}` }),
        }),
      ),
    );
    return res.Body as Readable;
  }

  async size(key: string): Promise<number | null> {
    assertMediaKey(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? null;
    } catch (error) {
      // Only a missing file is "no such file"; a store that does not answer is a failure.
      if (isMissing(error)) return null;
      throw new MediaStoreError('s3', 'size', error);
    }
  }

  async checksum(key: string): Promise<{ size: number; checksum: string | null } | null> {
    assertMediaKey(key);
    try {
      // The checksum comes only when asked for (ChecksumMode); a store without them sends none.
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: key, ChecksumMode: 'ENABLED' }),
      );
      const sha256 = head.ChecksumSHA256;
      return {
        size: head.ContentLength ?? 0,
        // The type says whether it is the whole file's digest or one of its parts' digests.
        checksum: sha256 ? `${head.ChecksumType ?? 'FULL_OBJECT'}:${sha256}` : null,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw new MediaStoreError('s3', 'size', error);
    }
  }

  async remove(key: string): Promise<void> {
    assertMediaKey(key);
    await storeCall('s3', 'remove', () =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })),
    );
  }

  async *list(): AsyncIterable<StoredFile> {
    let token: string | undefined;
    do {
      const page = await storeCall('s3', 'list', () =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
        ),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key !== undefined) {
          yield { key: o.Key, size: o.Size ?? 0, modifiedAt: o.LastModified ?? new Date(0) };
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async ready(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
