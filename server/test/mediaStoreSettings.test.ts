/*
 * Checks how `loadConfig` turns the MEDIA_STORE and S3_* variables into the `mediaStore` setting,
 * and that it throws on combinations it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('media store settings', () => {
  it('keeps the local folder unless told otherwise', () => {
    expect(loadConfig({}).mediaStore).toEqual({ kind: 'local' });
    expect(loadConfig({ MEDIA_STORE: 'local' }).mediaStore).toEqual({ kind: 'local' });
  });

  it('reads a bucket, its address in the path when an endpoint is named', () => {
    const env = { MEDIA_STORE: 's3', S3_BUCKET: 'heyeji-media' };
    // The trailing slash of the endpoint is dropped, the region falls back to a default, and
    // leaving out both keys is accepted.
    expect(loadConfig({ ...env, S3_ENDPOINT: 'http://127.0.0.1:9000/' }).mediaStore).toEqual({
      kind: 's3',
      bucket: 'heyeji-media',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
    });
    expect(loadConfig({ ...env, S3_REGION: 'ap-east-1' }).mediaStore).toMatchObject({
      endpoint: '',
      region: 'ap-east-1',
      forcePathStyle: false,
    });
  });

  it.each([
    [{ MEDIA_STORE: 'ftp' }, 'MEDIA_STORE 只能是 local 或 s3'],
    [{ MEDIA_STORE: 's3' }, '必须设置 S3_BUCKET'],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT 必须是'],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AK' }, '须同时设置'],
  ])('refuses %o at start with a clear message', (env, message) => {
    // Wrapped in a function so that `toThrow` can catch the error. A string argument matches any
    // part of the message, so the table holds fragments.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
