import type { WechatPaySimulator } from '../../src/channel/simulator/wechatPaySimulator.js';
import type { demo, TestApp } from '../helpers.js';

/** A demo account; an entry for staff calls with its console token, any other with its app token. */
export type DemoUser = keyof Omit<typeof demo, 'password'>;

/** How one endpoint of the contract is called on the demo data in server/test/contract.test.ts. */
export interface Case {
  /** The demo user who calls; none for a guest. */
  as?: DemoUser;
  /**
   * The input, which may look up ids of the demo data or prepare what the call needs; a case on
   * WeChat Pay gets the simulator its server talks to.
   */
  input?: (h: TestApp, token: string | null, sim?: WechatPaySimulator) => Promise<object> | object;
  /** A token of its own (a fresh account), for calls that end or change the caller's account. */
  ownAccount?: boolean;
  /** The request itself, where it is no JSON (an upload's multipart form). */
  send?: (h: TestApp, token: string | null) => Promise<LightReply>;
  /** Called on a server whose payment channel is WeChat Pay, talking to the simulator. */
  wechat?: boolean;
}

type LightReply = Awaited<ReturnType<TestApp['app']['inject']>>;

export type Cases = Record<string, Case | readonly Case[]>;
