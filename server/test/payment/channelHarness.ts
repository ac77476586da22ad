import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WechatPaySimulator } from '../../src/channel/simulator/wechatPaySimulator.js';
import { NO_ORDER_LIMITS, type TestApp, type TestDatabase } from '../helpers.js';

/** A free loopback port, for a server whose address must be known before it is built. */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export interface ChannelRig {
  h: TestApp;
  sim: WechatPaySimulator;
  close(): Promise<void>;
}

/**
 * The server on the real channel, talking to the simulator over HTTP both ways: its requests go
 * to the simulator, the simulator's notifications come to the server's own listening port.
 */
export async function channelRig(t: TestDatabase): Promise<ChannelRig> {
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-sim-'));
  const sim = await WechatPaySimulator.start({ keyDir });
  const port = await freePort();
  const h = await t.makeTestApp({
    env: { ...NO_ORDER_LIMITS, ...sim.env(`http://127.0.0.1:${port}`) },
  });
  await h.app.listen({ port, host: '127.0.0.1' });
  return {
    h,
    sim,
    async close() {
      await sim.close();
      await h.close();
      fs.rmSync(keyDir, { recursive: true, force: true });
    },
  };
}
