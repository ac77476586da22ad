import { chromium } from 'playwright-core';
const [base, out, ...paths] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const mobile = process.env.MOBILE === '1';
const page = await browser.newPage({ viewport: mobile ? { width: 390, height: 844 } : { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
await page.goto(base + '/console/');
await page.screenshot({ path: `${out}/login.png` });
await page.getByPlaceholder('用户名').fill('demo_admin');
await page.getByPlaceholder('密码').fill('heyeji123');
await page.getByRole('button', { name: '登录' }).click();
await page.waitForTimeout(1500);
for (const [i, p] of paths.entries()) {
  await page.goto(base + '/console' + p);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/shot${i}.png` });
}
await browser.close();
