/*
 * Runs an HTTPS server on the loopback address for tests and pairs it with a fetch function that
 * accepts its certificate. Starting it makes a short-lived key and certificate, binds a free port
 * and returns the origin with the route table and the list of requested URLs, both of which tests
 * change in place. `close` should be awaited at the end so that the port is released.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A self-signed certificate for 127.0.0.1, made with the openssl command. */
function makeCertificate(): { key: string; cert: string } {
  // Key and certificate are on disk only until both have been read into strings; the `finally`
  // block removes the folder on success and on failure alike.
  const dir = mkdtempSync(path.join(tmpdir(), 'fk-cert-'));
  try {
    // `-nodes` leaves the key without a passphrase, so the server can load it as it is. The
    // subject alternative name is needed because Node checks an IP host against that entry. Piped
    // output stays out of the test log.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } catch (error) {
    throw new Error(
      `these tests need the openssl command (apt-get install openssl): ${String(error)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An HTTPS server on a free loopback port whose routes a test sets, and a fetch that trusts its
 * certificate (node:https underneath, answering with a streamed web Response).
 */
export async function startHttpsServer() {
  const { key, cert } = makeCertificate();
  const routes = new Map<string, Handler>();
  const seen: string[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    // Noted before the route is looked up, so requests answered with 404 count too. Routes match
    // the exact URL including its query, whatever the method.
    seen.push(req.url ?? '');
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const fetch = (url: string, init: { signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      // The promise resolves at the response head while the body is still arriving. The signal
      // stays attached to the request, so an abort also cuts off a body under way.
      const req = https.get(url, { ca: cert, signal: init.signal }, (res) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives repeated headers such as `set-cookie` as arrays; those are left out.
          if (typeof value === 'string') headers.set(name, value);
        }
        const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status: res.statusCode ?? 0, headers }));
      });
      req.on('error', reject);
    });

  return {
    origin,
    routes,
    seen,
    fetch,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and a handler that never ends its response
        // would hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
