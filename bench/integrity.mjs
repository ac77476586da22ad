// What the integrity check at publication costs, per post, on an S3-protocol store: a post of
// `--files` videos of `--mb` MB each, stored through the server's own S3 store (`S3MediaStorage`)
// in a bucket of a local S3 server (s3rver, the test suite's), then checked both ways the server
// can: read back whole and hashed (where the store cannot vouch for a file: before this change
// always), and asked for the store's checksum (one HEAD a file, where it can).
// Run with tsx (it imports the server's TypeScript):
//   npx tsx bench/integrity.mjs [--files 9] [--mb 200] [--runs 3]
// s3rver keeps no checksums, so its HEADs answer without one: the figure of the second way is the
// cost of asking; a bucket that keeps them answers the same request with them.
import crypto from 'node:crypto';
import os from 'node:os';
import { Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { S3MediaStorage } from '../server/src/media/s3Storage.ts';
import { sha256Of } from '../server/src/media/hashing.ts';
import { S3_TEST_KEYS, startS3Server } from '../server/test/s3Server.ts';

const { values: args } = parseArgs({
  options: {
    files: { type: 'string', default: '9' },
    mb: { type: 'string', default: '200' },
    runs: { type: 'string', default: '3' },
  },
});
const files = Number(args.files);
const bytes = Number(args.mb) * 1024 * 1024;
const runs = Number(args.runs);

/** `size` bytes of one pseudo-random 1 MB block, so that making them costs nothing. */
function body(size, seed) {
  const block = crypto.createHash('sha512').update(String(seed)).digest();
  const mb = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < mb.length; i += block.length) block.copy(mb, i);
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= size) return void this.push(null);
      const n = Math.min(mb.length, size - sent);
      sent += n;
      this.push(mb.subarray(0, n));
    },
  });
}

const s3 = await startS3Server();
const store = new S3MediaStorage({
  bucket: 'integrity-bench',
  endpoint: s3.endpoint,
  region: 'us-east-1',
  ...S3_TEST_KEYS,
  forcePathStyle: true,
});
try {
  await store.client.send(new CreateBucketCommand({ Bucket: 'integrity-bench' }));
  const keys = [];
  for (let f = 0; f < files; f++) {
    const key = `2026/12/${crypto.randomBytes(16).toString('hex')}.mp4`;
    await store.put(key, body(bytes, f));
    keys.push(key);
  }
  const time = async (check) => {
    const started = performance.now();
    for (const key of keys) await check(key);
    return performance.now() - started;
  };
  const load = () => os.loadavg()[0].toFixed(2);
  console.log(
    `${files} files of ${args.mb} MB on s3rver over loopback, ${runs} runs, Node ${process.version}`,
  );
  for (let r = 1; r <= runs; r++) {
    const before = load();
    const reread = await time(async (key) => sha256Of(await store.read(key)));
    const asked = await time((key) => store.checksum(key));
    console.log(
      `run ${r}: read back and hashed ${Math.round(reread)} ms ` +
        `(${((files * bytes) / 1024 / 1024 / (reread / 1000)).toFixed(0)} MB/s, ` +
        `${((files * bytes) / 1024 / 1024).toFixed(0)} MB read); ` +
        `checksum asked ${asked.toFixed(1)} ms (${files} HEADs, nothing read); load ${before}→${load()}`,
    );
  }
} finally {
  store.close();
  await s3.close();
}
