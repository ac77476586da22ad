// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppUpdater, configureAppUpdater, UpdateFailed } from '../../src/update/appUpdater';
import { ApiClient } from '../../src/data/apiClient';
import { Api } from '../../src/data/api';
import { AppUpdateInfo } from '../../src/data/models';
import { startHttpsServer } from './httpsServer';
import { tempFolderFiles } from './nodeFiles';
import { FakeUpdaterChannel } from '../../src/platform/updaterChannel';

// The toast module pulls in the UI kit, which does not load outside a DOM; nothing here toasts.
vi.mock('../../src/core/toast', () => ({ showToast: vi.fn() }));

/**
 * 300 KiB of a constant byte with a short marker in front, large enough to arrive in several
 * chunks.
 */
const PACKAGE = Buffer.alloc(300 * 1024, 7).fill('fieldkin', 0, 8);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let server: Awaited<ReturnType<typeof startHttpsServer>>;
let files: Awaited<ReturnType<typeof tempFolderFiles>>;
let undo: () => void;

// One server serves all tests, since making its certificate starts an external process; `setUp`
// clears what a test left on it.
beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());

/**
 * Called by each test itself, because the time limits differ. `afterEach` relies on it: a test
 * without this call would undo and dispose what the previous one had already cleaned up.
 */
async function setUp(limits: { stallTimeoutMs?: number; responseTimeoutMs?: number } = {}) {
  files = await tempFolderFiles();
  undo = configureAppUpdater({ fetch: server.fetch, files: () => files, ...limits });
  server.routes.clear();
  // Empties the array in place, as the server keeps pushing to this same one.
  server.seen.length = 0;
}
// The configuration is undone first, so the updater no longer points at the folder when it is
// removed.
afterEach(async () => {
  undo();
  await files.dispose();
});

const apiAt = (origin: string) => new Api(new ApiClient(origin));
/**
 * The address is relative and gets its host from the `Api` passed beside it. Size 0 stands for
 * unknown, which leaves progress to the response's `Content-Length`.
 */
const offer = (json: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    hasUpdate: true,
    latestVersion: '1.4.0',
    latestBuild: 130,
    downloadUrl: '/downloads/app/fieldkin-130.apk',
    sha256: DIGEST,
    size: 0,
    ...json,
  });
/**
 * A function and not a constant, because each `setUp` makes a new folder.
 */
const target = () => path.join(files.dir, 'fieldkin-130.apk');

/**
 * A run that succeeds becomes null and so fails the `instanceof` check, which keeps an unexpected
 * success from passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<UpdateFailed> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UpdateFailed);
  return error as UpdateFailed;
}

/**
 * 300 KiB goes out in five writes, four of 64 KiB and one of 44. Without a length Node sends the
 * body chunked, so the receiver cannot tell its total.
 */
function serveWhole(body: Buffer, withLength = true) {
  server.routes.set('/downloads/app/fieldkin-130.apk', (_req, res) => {
    res.writeHead(200, withLength ? { 'Content-Length': body.length } : {});
    // Several writes, so that a receiver sees several chunks.
    for (let at = 0; at < body.length; at += 64 * 1024)
      res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
}

describe('AppUpdater.download over HTTPS', () => {
  it('streams the package into the temporary folder, reporting progress, and accepts an upper-case digest', async () => {
    await setUp();
    serveWhole(PACKAGE);
    const progress: number[] = [];
    const api = apiAt(server.origin);
    const result = await AppUpdater.download(api, offer({ sha256: DIGEST.toUpperCase() }), (p) =>
      progress.push(p),
    );
    expect(result).toBe(target());
    expect((await readFile(result)).equals(PACKAGE)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Compared with a sorted copy: equal values may repeat, but progress may not go backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    [
      'an absolute http address',
      'https://ignored.test',
      'http://127.0.0.1/fieldkin.apk',
      DIGEST,
      '安装包地址不是 HTTPS，已拒绝下载',
    ],
    [
      'a relative address behind a plain HTTP origin',
      'http://127.0.0.1:9',
      '/downloads/app/x.apk',
      DIGEST,
      '安装包地址不是 HTTPS，已拒绝下载',
    ],
    ['no address at all', 'https://ignored.test', '', DIGEST, '安装包地址不是 HTTPS，已拒绝下载'],
    [
      'a digest of blanks only',
      'https://ignored.test',
      'https://127.0.0.1/x.apk',
      '   ',
      '服务器没有给出安装包校验值，不能安装',
    ],
  ])('refuses %s before any request', async (_case, origin, downloadUrl, sha256, message) => {
    await setUp();
    const error = await failure(AppUpdater.download(apiAt(origin), offer({ downloadUrl, sha256 })));
    // None of these refusals is retryable, as the same offer would be refused again.
    expect([error.message, error.retryable]).toEqual([message, false]);
    expect(server.seen).toEqual([]);
  });

  it('deletes a package whose digest differs and says so', async () => {
    await setUp();
    // The transfer itself is complete and its length is right, so the digest is the only thing
    // that can reject it.
    serveWhole(Buffer.from('a different package'));
    const error = await failure(AppUpdater.download(apiAt(server.origin), offer()));
    expect([error.message, error.retryable]).toEqual(['安装包校验失败，已删除，请重试', false]);
    expect(await files.exists(target())).toBe(false);
  });

  it('reports a status other than 200 with its code, as retryable', async () => {
    await setUp();
    // No route is set after `setUp`, so the server gives its own 404.
    const error = await failure(AppUpdater.download(apiAt(server.origin), offer()));
    expect([error.message, error.retryable]).toEqual(['下载失败（HTTP 404）', true]);
    expect(await files.exists(target())).toBe(false);
  });

  it('gives up on a body that stalls and leaves no partial file', async () => {
    await setUp({ stallTimeoutMs: 300 });
    // The head promises 307,200 bytes, but only 1000 follow and the response is never ended. The
    // connection stays open, so nothing but the stall limit can end the download.
    server.routes.set('/downloads/app/fieldkin-130.apk', (_req, res) => {
      res.writeHead(200, { 'Content-Length': PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
    });
    const error = await failure(AppUpdater.download(apiAt(server.origin), offer()));
    expect([error.message, error.retryable]).toEqual(['下载超时，请重试', true]);
    expect(await files.exists(target())).toBe(false);
  });

  it('gives up when the response head does not come', async () => {
    await setUp({ responseTimeoutMs: 300 });
    // Accepts the request and stays silent. This wait has a limit of its own and a different
    // message from a stalled body.
    server.routes.set('/downloads/app/fieldkin-130.apk', () => undefined);
    const error = await failure(AppUpdater.download(apiAt(server.origin), offer()));
    expect([error.message, error.retryable]).toEqual(['下载失败，请重试', true]);
  });

  it('reuses an intact earlier download without a request, and replaces a damaged one', async () => {
    await setUp();
    serveWhole(PACKAGE);
    // Placed where the download would go, so its digest is checked before any request is made.
    await writeFile(target(), PACKAGE);
    const progress: number[] = [];
    await expect(
      AppUpdater.download(apiAt(server.origin), offer(), (p) => progress.push(p)),
    ).resolves.toBe(target());
    // A reused package reports completion once, so a listener still sees the end.
    expect(progress).toEqual([1]);
    expect(server.seen).toEqual([]);

    // The digest no longer matches, which costs one request. The comparison afterwards shows that
    // the new bytes replaced the old ones and were not added to them.
    await writeFile(target(), 'left over from an interrupted download, longer than nothing');
    await AppUpdater.download(apiAt(server.origin), offer());
    expect(server.seen).toHaveLength(1);
    expect((await readFile(target())).equals(PACKAGE)).toBe(true);
  });

  it('reports no progress without a content length or a size, and uses the offer size when given', async () => {
    await setUp();
    serveWhole(PACKAGE, false);
    const unknown: number[] = [];
    await AppUpdater.download(apiAt(server.origin), offer(), (p) => unknown.push(p));
    expect(unknown).toEqual([]);
    expect((await readFile(target())).equals(PACKAGE)).toBe(true);

    // Otherwise the intact package would be reused, and the single report of 1 would hide how the
    // offer's size is used.
    await files.remove(target());
    const sized: number[] = [];
    await AppUpdater.download(apiAt(server.origin), offer({ size: PACKAGE.length / 2 }), (p) =>
      sized.push(p),
    );
    // More bytes than announced go past 1; the receiver clamps.
    expect(sized.at(-1)).toBe(2);
  });
});

describe('AppUpdater.verify', () => {
  it('is false for a missing file and compares trimmed, lower-cased digests', async () => {
    await setUp();
    await writeFile(target(), PACKAGE);
    expect(await AppUpdater.verify(target(), ` ${DIGEST.toUpperCase()}\n`)).toBe(true);
    // If the digest happens to end in 0 the replacement changes nothing, so the expected result is
    // worked out from the digest itself.
    expect(await AppUpdater.verify(target(), DIGEST.replace(/.$/, '0'))).toBe(DIGEST.endsWith('0'));
    expect(await AppUpdater.verify(path.join(files.dir, 'none.apk'), DIGEST)).toBe(false);
  });
});

describe('the host’s own digest', () => {
  // The host answers for the file it is asked about; the page then never reads it.
  const cases: [string, (path: string) => string | Error, boolean][] = [
    ['its digest, upper-cased, for the package', () => DIGEST.toUpperCase(), true],
    ['another digest', () => DIGEST.replace(/^./, DIGEST.startsWith('0') ? '1' : '0'), false],
    ['an error, as for an unreadable file', () => new Error('read_failed'), false],
  ];
  it.each(cases)('decides on %s', async (_name, answer, accepted) => {
    await setUp();
    const host = new FakeUpdaterChannel();
    host.onSha256 = answer;
    // Laid over the configuration from `setUp`. The `finally` block undoes it before `afterEach`
    // undoes the outer one, so the two unwind in reverse order.
    const undoChannel = configureAppUpdater({ channel: () => host });
    let read = 0;
    // Bound before the property is replaced, so the counting wrapper can still call the original.
    const reading = files.read.bind(files);
    files.read = (p) => {
      read++;
      return reading(p);
    };
    try {
      await writeFile(target(), PACKAGE);
      expect(await AppUpdater.verify(target(), DIGEST)).toBe(accepted);
      expect(host.calls).toEqual([{ method: 'sha256', args: { path: target() } }]);
      // Holds for the error case as well: a host that fails to read the file settles the matter,
      // and the page does not try for itself.
      expect(read).toBe(0);
    } finally {
      undoChannel();
    }
  });

  it('is not needed: a host without it has the file hashed here', async () => {
    await setUp();
    // `onSha256` is left unset, which is how this fake host behaves without a digest of its own.
    const host = new FakeUpdaterChannel();
    const undoChannel = configureAppUpdater({ channel: () => host });
    try {
      await writeFile(target(), PACKAGE);
      expect(await AppUpdater.verify(target(), DIGEST)).toBe(true);
      expect(
        await AppUpdater.verify(target(), DIGEST.replace(/^./, DIGEST.startsWith('0') ? '1' : '0')),
      ).toBe(false);
      // The host is asked on each verification, even though it gave no digest the first time.
      expect(host.count('sha256')).toBe(2);
    } finally {
      undoChannel();
    }
  });
});
