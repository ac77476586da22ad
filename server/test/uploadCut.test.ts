import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { demo, eachDatabase, sampleFiles, type TestApp, upload } from './helpers.js';

/** Files under the month folder uploads go to, finished or partial. */
function monthFiles(mediaDir: string): string[] {
  const month = path.join(mediaDir, new Date().toISOString().slice(0, 7).replace('-', '/'));
  return fs.existsSync(month) ? fs.readdirSync(month) : [];
}

eachDatabase('uploads cut off or dropped over real HTTP', (t) => {
  let h: TestApp;
  let token: string;
  let port: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    token = await h.login(demo.buyer2.username);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  /** Sends a request's bytes raw, then waits for the reply or drops the connection; the reply text, if any. */
  function send(head: string, body: Buffer, ending: 'end' | 'drop'): Promise<string> {
    return new Promise((resolve) => {
      let reply = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        // All of the body is sent; "end" then waits for the reply, "drop" cuts the line at once.
        socket.write(body, () => {
          if (ending === 'drop') socket.destroy();
        });
      });
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (reply += d));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(reply));
    });
  }

  const filePart = Buffer.concat([
    Buffer.from(
      '--cut\r\nContent-Disposition: form-data; name="capturedInApp"\r\n\r\nfalse\r\n' +
        '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
    ),
    sampleFiles.jpeg,
    Buffer.alloc(300, 7),
  ]);
  const requestHead = (length: number) =>
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${length}\r\n` +
    'Connection: close\r\n\r\n';

  const mediaRows = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('media')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    // The whole body arrived, but the form never closes: the caller is told.
    ['a form without its closing boundary', 'end', filePart.length],
    // A phone losing signal a few hundred bytes into the file: nobody is left to tell.
    ['a connection dropped inside the file', 'drop', filePart.length + 100_000],
  ] as const)('survives %s and keeps nothing of it', async (_name, ending, length) => {
    // The month folder is made anew, so the file part breaks while the store is still making it.
    fs.rmSync(path.join(h.ctx.config.mediaDir, new Date().toISOString().slice(0, 4)), {
      recursive: true,
      force: true,
    });
    const rows = await mediaRows();
    const reply = await send(requestHead(length), filePart, ending);
    if (ending === 'end') {
      expect(reply).toMatch(/^HTTP\/1\.1 200/);
      expect(reply).toContain('{"code":400,"message":"上传的内容不完整，请重新上传","data":null}');
    }
    // The partial file goes once the server has seen the failure through.
    await expect
      .poll(() => monthFiles(h.ctx.config.mediaDir), { timeout: 5000, interval: 50 })
      .toEqual([]);
    expect(await mediaRows()).toBe(rows);

    // The process is still there and takes the next upload.
    const next = await fetch(`http://127.0.0.1:${port}/api/system/config`);
    expect(next.status).toBe(200);
    expect((await upload(h, token)).code).toBe(0);
  });
});
