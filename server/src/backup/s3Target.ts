import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Connection } from '../config.js';
import { BACKUP_NAME } from './names.js';
import { MANIFEST_FILE } from './manifest.js';
import { refused } from './refused.js';

/** A backup place in a bucket: `s3://bucket/prefix`. */
export interface S3Place {
  bucket: string;
  /** Without a slash at either end; may be empty. */
  prefix: string;
}

/** The bucket and prefix of an `s3://` address, or null for a folder. */
export function s3PlaceOf(target: string): S3Place | null {
  if (!target.startsWith('s3://')) return null;
  const [bucket = '', ...rest] = target.slice('s3://'.length).split('/');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw refused(`备份地址 ${target} 里没有有效的存储桶名称（s3://桶名/前缀）`);
  }
  return { bucket, prefix: rest.filter((p) => p !== '').join('/') };
}

const keyOf = (place: S3Place, ...parts: string[]) =>
  [place.prefix, ...parts].filter((p) => p !== '').join('/');

/** The S3 client, loaded only when a backup goes to or comes from a bucket. */
async function clientFor(conn: S3Connection): Promise<S3Client> {
  const { S3Client } = await import('@aws-sdk/client-s3');
  return new S3Client({
    region: conn.region,
    ...(conn.endpoint && { endpoint: conn.endpoint }),
    forcePathStyle: conn.forcePathStyle,
    ...(conn.accessKeyId && {
      credentials: { accessKeyId: conn.accessKeyId, secretAccessKey: conn.secretAccessKey },
    }),
  });
}

function filesUnder(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'));
}

/**
 * Sends a finished backup folder to the bucket under `prefix/<its name>/`, the manifest last: a
 * backup there without its manifest is one that broke off, and restore refuses it.
 */
export async function sendBackup(conn: S3Connection, place: S3Place, dir: string): Promise<string> {
  const { Upload } = await import('@aws-sdk/lib-storage');
  const client = await clientFor(conn);
  const name = path.basename(dir);
  try {
    const files = filesUnder(dir).sort((a, b) =>
      a === MANIFEST_FILE ? 1 : b === MANIFEST_FILE ? -1 : a.localeCompare(b),
    );
    for (const file of files) {
      await new Upload({
        client,
        params: {
          Bucket: place.bucket,
          Key: keyOf(place, name, file),
          Body: fs.createReadStream(path.join(dir, file)),
        },
        leavePartsOnError: false,
      }).done();
    }
  } finally {
    client.destroy();
  }
  return `s3://${place.bucket}/${keyOf(place, name)}`;
}

async function keysUnder(client: S3Client, bucket: string, prefix: string): Promise<string[]> {
  const { ListObjectsV2Command } = await import('@aws-sdk/client-s3');
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return keys;
}

/** Fetches the backup at `s3://bucket/prefix` (one backup's own prefix) into an empty folder. */
export async function fetchBackup(conn: S3Connection, place: S3Place, into: string): Promise<void> {
  const { GetObjectCommand } = await import('@aws-sdk/client-s3');
  const client = await clientFor(conn);
  try {
    const base = place.prefix === '' ? '' : `${place.prefix}/`;
    const keys = await keysUnder(client, place.bucket, base);
    if (!keys.includes(`${base}${MANIFEST_FILE}`)) {
      throw refused(
        `s3://${place.bucket}/${place.prefix} 不是一份完整的备份（没有 ${MANIFEST_FILE}）`,
      );
    }
    for (const key of keys) {
      const rel = key.slice(base.length);
      if (rel.split('/').some((p) => p === '..' || p === '')) continue;
      const dest = path.join(into, ...rel.split('/'));
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      const res = await client.send(new GetObjectCommand({ Bucket: place.bucket, Key: key }));
      await pipeline(res.Body as Readable, fs.createWriteStream(dest, { flags: 'wx' }));
    }
  } finally {
    client.destroy();
  }
}

/**
 * Removes the oldest complete backups under the place beyond the newest `keep`, and any that
 * broke off (no manifest) older than the newest complete one; their names.
 */
export async function pruneS3Backups(
  conn: S3Connection,
  place: S3Place,
  keep: number,
): Promise<string[]> {
  const { DeleteObjectsCommand } = await import('@aws-sdk/client-s3');
  const client = await clientFor(conn);
  try {
    const base = place.prefix === '' ? '' : `${place.prefix}/`;
    const keys = await keysUnder(client, place.bucket, base);
    const byName = new Map<string, string[]>();
    for (const key of keys) {
      const [name = ''] = key.slice(base.length).split('/');
      if (BACKUP_NAME.test(name)) byName.set(name, [...(byName.get(name) ?? []), key]);
    }
    const complete = [...byName.keys()]
      .filter((n) => byName.get(n)?.includes(`${base}${n}/${MANIFEST_FILE}`))
      .sort();
    const kept = new Set(complete.slice(-keep));
    const newest = complete.at(-1) ?? '';
    const gone = [...byName.keys()].filter((n) => !kept.has(n) && n < newest).sort();
    for (const name of gone) {
      const objects = (byName.get(name) ?? []).map((Key) => ({ Key }));
      for (let i = 0; i < objects.length; i += 1000) {
        await client.send(
          new DeleteObjectsCommand({
            Bucket: place.bucket,
            Delete: { Objects: objects.slice(i, i + 1000) },
          }),
        );
      }
    }
    return gone;
  } finally {
    client.destroy();
  }
}
