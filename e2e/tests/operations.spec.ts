import { expect, test } from '../helpers/fixtures.js';
import { call, DEMO_PASSWORD, tokenOf, top } from '../helpers/app.js';
import { startServer } from '../helpers/server.js';

test.use({
  server: async ({}, use) => {
    const server = await startServer({ LOG_LEVEL: 'info' });
    await use(server);
    await server.stop();
  },
});

const logLines = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

test('a refused log-in is followed by its request id into the server log, which keeps no secret', async ({
  page,
  request,
  server,
}) => {
  // What a buyer types and gets: none of it may reach the log.
  const token = await tokenOf(request, 'demo_buyer2');
  await call(request, token, 'POST', '/api/addresses', {
    receiver: '林晓',
    phone: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文一西路 100 号',
    isDefault: true,
  });
  await call(request, token, 'PUT', '/api/user/profile', { nickname: '阿楠', avatar: '' });

  await page.goto('/login');
  await top(page).getByPlaceholder('用户名').fill('demo_buyer');
  await top(page).getByPlaceholder('密码').fill('wrong-password-9');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  const id = (await answered).headers()['x-request-id'];
  expect(id).toMatch(/^[0-9a-f-]{36}$/);

  await expect
    .poll(() => logLines(server.output()).filter((l) => l.reqId === id))
    .toEqual([
      expect.objectContaining({
        msg: 'request refused',
        route: '/api/auth/login',
        method: 'POST',
        userId: null,
      }),
    ]);
  // The start banner names the demo password on purpose; the log lines must not.
  const log = JSON.stringify(logLines(server.output()));
  for (const secret of [token, DEMO_PASSWORD, 'wrong-password-9', '13912345678', '文一西路']) {
    expect(log).not.toContain(secret);
  }
});
