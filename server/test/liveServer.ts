import type { AddressInfo } from 'node:net';
import { makeTestApp, type TestApp } from './helpers.js';

/*
 * The real server in the test's own process, listening on a loopback port with a fresh SQLite
 * database and the demo data, for the clients' contract tests (the app's `Api`, the console's
 * `PlatformApi`): they send real requests to it, so a method, path or body the server does not
 * take fails there. A workspace whose tests import it type-checks the server's declarations too
 * (`../server/src/types`, `../server/test/s3rver.d.ts` and `../server/test/pgGlobalSetup.ts` in
 * its tsconfig's `include`, as the app's has).
 */

export interface LiveServer {
  /** "http://127.0.0.1:<port>", the origin to build a client on. */
  origin: string;
  /** The app behind it, for preparing rows a case needs. */
  h: TestApp;
  close(): Promise<void>;
}

export async function startLiveServer(): Promise<LiveServer> {
  const h = await makeTestApp();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = h.app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, h, close: () => h.close() };
}
