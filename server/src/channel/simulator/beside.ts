import path from 'node:path';
import { WechatPaySimulator } from './wechatPaySimulator.js';

/**
 * `WECHATPAY_SIMULATOR=1 npm start`: the test tool starts in the server's process on its own
 * port, with keys it makes under the data folder, and the server is set to talk to it. Settings
 * the environment already has are kept, except those that must point at the simulator.
 */
export async function startSimulatorBeside(env: NodeJS.ProcessEnv): Promise<WechatPaySimulator> {
  const dataDir = path.resolve(
    env.DATA_DIR ?? path.join(import.meta.dirname, '..', '..', '..', '..', 'data'),
  );
  const port = Number(env.WECHATPAY_SIMULATOR_PORT ?? 8091);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`WECHATPAY_SIMULATOR_PORT 应为 0 到 65535 的端口，现在是 "${env.WECHATPAY_SIMULATOR_PORT ?? ''}"`);
  }
  const sim = await WechatPaySimulator.start({
    keyDir: path.join(dataDir, 'wechatpay-simulator'),
    port,
  });
  const serverPort = env.PORT ?? '8080';
  Object.assign(env, sim.env(`http://127.0.0.1:${serverPort}`));
  console.warn(
    `微信支付模拟器（测试工具）已在 ${sim.origin} 启动：不扣款，只用于本机开发和测试，不能代替正式的微信支付`,
  );
  return sim;
}
