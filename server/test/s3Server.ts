import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** The keys the test S3 server takes (its own defaults); signatures are checked against them. */
export const S3_TEST_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

export interface S3TestServer {
  endpoint: string;
  close(): Promise<void>;
}

/**
 * A real S3-protocol server on a loopback port, its buckets in a temporary folder: the uploads
 * travel through the S3 client's signed requests and multipart uploads as they would to a bucket.
 */
export async function startS3Server(port = 0): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory });
  const { port: bound } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${bound}`,
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
