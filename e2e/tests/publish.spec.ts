/*
 * Runs the farm diary from writing a post to reading it, against a real server. Pictures are drawn
 * in the browser and handed to the page's file chooser; the results are then checked in the
 * interface, over the API, in the server's SQLite file and in the pixels of the returned photo.
 * Further tests cover drafts, which must outlive interruptions but stay with their user, and the
 * managing of published posts. The last test starts its own server with a higher request limit and
 * answers one animal's requests with one post.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  call,
  dialog,
  logInThroughPage,
  reply,
  title,
  toast,
  tokenOf,
  top,
} from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';
import { startServer, type RunningServer } from '../helpers/server.js';

/*
 * The farm's diary on the desk against the real server and the demo data: demo_farmer publishes
 * for 青溪山居生态农场 and 洱海西岸渔家; demo_buyer has bought at 青溪 and adopted QX-2026-0107.
 */

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * Returns the raw bytes, ready to be handed to a file chooser.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, '..', 'fixtures', name));
const QINGXI = '青溪山居生态农场';
/**
 * ES modules have no require of their own, so one is made for this file. The type import
 * disappears at run time, which is why the loaded module is cast to it.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/**
 * A row with the column names as stored. SQLite has no boolean type, so the two flags come back as
 * 0 or 1 and are compared as numbers.
 */
type StoredUpload = {
  captured_in_app: number;
  watermarked: number;
  lat: number | null;
  lng: number | null;
  captured_at: string | null;
  duration_seconds: number | null;
};

/** The uploads of the journey as the server stored them, oldest first (the seed's left out). */
function storedUploads(server: RunningServer): StoredUpload[] {
  // Opened read-only, so looking at the rows cannot change the data of the server that is using
  // the same file.
  const db = new Database(path.join(server.dataDir, 'heyeji.db'), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT captured_in_app, watermarked, lat, lng, captured_at, duration_seconds FROM media WHERE purpose = 'diary' ORDER BY id",
      )
      .all() as StoredUpload[];
  } finally {
    // Closes the file even when the query throws.
    db.close();
  }
}

// Grants the permission up front, so no prompt holds up the page, and fixes the position that the
// camera photo is expected to carry.
test.use({
  geolocation: { latitude: 30.5123456, longitude: 119.5234567 },
  permissions: ['geolocation'],
});

/** Opens a page of the desk through its entry, as the operator does. */
async function openFromDesk(page: Page, entry: string) {
  // Needs a logged-in operator. Entering through /desk also puts the desk beneath the opened page,
  // which is where the back arrow is expected to lead.
  await page.goto('/desk');
  await top(page).locator('.fk-desk-entry').filter({ hasText: entry }).click();
}
/**
 * On the publish page with something written, this opens the question about keeping the draft and
 * does not leave at once.
 */
const backArrow = (page: Page) => top(page).locator('.adm-nav-bar-back').click();

const select = (page: Page, name: string) => top(page).getByRole('combobox', { name });
const content = (page: Page) => top(page).getByPlaceholder('写点今天基地里的事');

/** A JPEG drawn in the page: a green field under a pale sky, nothing near white. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs in the browser, and evaluate can hand back only serialisable values, so the
  // bytes travel as base64 text and become a Buffer again outside.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const draw = canvas.getContext('2d')!;
      // In a 4000 × 3000 picture rows 0 to 1499 are sky and the rest field. The even field gives
      // measureBand a plain ground to compare with, and both colours stay well below its limit of
      // 225 for white.
      draw.fillStyle = 'rgb(150, 180, 205)';
      draw.fillRect(0, 0, width, height / 2);
      draw.fillStyle = 'rgb(110, 150, 90)';
      draw.fillRect(0, height / 2, width, height / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Goes in pieces of 32768 bytes, because spreading a whole photo into one call could exceed
      // the engine's limit on arguments. A file of 100000 bytes takes four rounds, the last with
      // 1696 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Taps `button` and hands the file chooser it opens one file. */
async function choose(page: Page, button: string, name: string, mimeType: string, buffer: Buffer) {
  // The wait starts before the tap; started afterwards, it could miss a chooser that opens at
  // once.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Size, the band's darkness against the field just above it, and white text pixels in the band. */
async function measureBand(page: Page, bytes: Buffer) {
  // The browser does the decoding, so Node needs no image library. The photo goes in as base64
  // because a Buffer cannot be passed to the page as it is.
  return page.evaluate(async (base64) => {
    const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([raw]));
    const { width: W, height: H } = image;
    const canvas = new OffscreenCanvas(W, H);
    const draw = canvas.getContext('2d')!;
    draw.drawImage(image, 0, 0);
    const data = draw.getImageData(0, 0, W, H).data;
    const light = (x: number, y: number) => {
      // Each pixel takes four bytes, red, green, blue and alpha, row after row. In a picture 1280
      // wide, the pixel at x 10, y 2 starts at (2 × 1280 + 10) × 4 = 10280.
      const i = (y * W + x) * 4;
      return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    };
    const meanOfRows = (from: number, to: number) => {
      let sum = 0;
      let n = 0;
      for (let y = from; y < to; y++) {
        // Samples 50 columns near the right edge, away from the left half where the white text is
        // counted, so that letters do not brighten the mean.
        for (let x = W - 60; x < W - 10; x++, n++) sum += light(x, y);
      }
      return sum / n;
    };
    let white = 0;
    for (let y = H - 50; y < H; y++) {
      for (let x = 0; x < W / 2; x++) {
        const i = (y * W + x) * 4;
        // The darkest channel has to exceed 225, so a bright but coloured pixel does not count as
        // text.
        if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 225) white++;
      }
    }
    // At a height of 960 the band is sampled in rows 910 to 954 and the field in rows 840 to 889.
    // The 20 rows between them are skipped, so the band's upper edge need not be known exactly.
    return { W, H, band: meanOfRows(H - 50, H - 5), above: meanOfRows(H - 120, H - 70), white };
  }, bytes.toString('base64'));
}

/**
 * Binds one user's token to the API helper, so a test can act for several users side by side
 * without logging in through the page. The token itself is returned as well, for file downloads
 * that need their own Authorization header.
 */
async function as(request: APIRequestContext, username: string) {
  const token = await tokenOf(request, username);
  return {
    token,
    get: (p: string) => call(request, token, 'GET', p),
    send: (method: 'POST' | 'PUT', p: string, body?: object) =>
      call(request, token, method, p, body),
  };
}

type Post = {
  id: number;
  content: string;
  visibility: string;
  status: string;
  hiddenBy: string | null;
  /**
   * Items stand in the order they were added; the first test relies on this when it takes item 0
   * as the camera photo.
   */
  media: {
    type: string;
    url: string;
    capturedInApp: boolean;
    watermarked: boolean;
    capturedAt: string | null;
  }[];
};

test("a camera photo, an album photo, a text and a product make a post the farm's buyer reads and a guest cannot", async ({
  page,
  request,
  server,
}) => {
  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '现场拍摄发日记');
  await expect(title(page)).toHaveText('发布日记');
  // The first tap is made without a farm on purpose. It has to be refused with a toast, because
  // the watermark prints the farm's place.
  await top(page).getByRole('button', { name: '拍照' }).click();
  await expect(toast(page, '先选择农场，水印要印上农场所在地')).toBeVisible();
  await select(page, '农场').selectOption({ label: QINGXI });
  await expect(
    top(page).getByText('拍照会自动加上「时间 · 湖州市」水印；相册导入的会标记为非现场拍摄'),
  ).toBeVisible();

  await choose(page, '拍照', 'IMG_0001.jpg', 'image/jpeg', await jpeg(page, 4000, 3000));
  await expect(top(page).locator('.fk-publish-badge', { hasText: '现场' })).toBeVisible();
  // The photo now carries this farm's place in its stamp, so the farm can no longer be switched.
  await expect(select(page, '农场')).toBeDisabled();
  await choose(page, '相册', 'album.jpg', 'image/jpeg', await jpeg(page, 800, 600));
  await expect(top(page).locator('.fk-publish-badge', { hasText: '相册' })).toBeVisible();
  await content(page).fill('雪后的竹林，鸡群照样出来刨食。');
  await select(page, '关联商品（可不选）').selectOption({ label: '林下土鸡蛋 30 枚装' });
  await top(page).getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '已发布')).toBeVisible();
  await expect(page).not.toHaveURL(/\/operator\/publish/);

  // The camera photo went up with where and when; the album one as not taken on site.
  const [camera, album] = storedUploads(server);
  // toMatchObject compares just the fields named here. The position must equal the one given to
  // the browser at the top, unrounded.
  expect(camera).toMatchObject({
    captured_in_app: 1,
    watermarked: 1,
    lat: 30.5123456,
    lng: 119.5234567,
  });
  expect(camera?.captured_at).not.toBeNull();
  // The album photo has no position or time although the browser would still give its location:
  // where the phone is now says nothing about where an old picture was taken.
  expect(album).toMatchObject({ captured_in_app: 0, watermarked: 0, lat: null, captured_at: null });

  const farmer = await as(request, 'demo_farmer');
  // A page size of 1 fetches the newest post, the one just published.
  const mine = (await farmer.get('/api/operator/diaries?page=1&pageSize=1')) as { list: Post[] };
  const post = mine.list[0]!;
  expect(post).toMatchObject({ content: '雪后的竹林，鸡群照样出来刨食。', visibility: 'buyers' });

  // The stamp is in the photo as the server hands it back: 1280 × 960, a dark band, white text.
  const photo = await request.get(post.media[0]!.url, {
    headers: { Authorization: `Bearer ${farmer.token}` },
  });
  expect(photo.status()).toBe(200);
  const band = await measureBand(page, await photo.body());
  // 4000 × 3000 shrinks by 0.32 to 1280 × 960, keeping its proportions.
  expect([band.W, band.H]).toEqual([1280, 960]);
  // The field's brightness is (110 + 150 + 90) / 3, about 117, so the band must lie between
  // roughly 58 and 82: clearly darker, yet with the picture showing through. The range leaves room
  // for JPEG losses.
  expect(band.band / band.above).toBeGreaterThan(0.5);
  expect(band.band / band.above).toBeLessThan(0.7);
  expect(band.white).toBeGreaterThan(300);

  // A buyer of the farm reads it with its captions; a guest gets neither the post nor its files.
  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/diary/${post.id}`);
  await expect(top(page).getByText('雪后的竹林，鸡群照样出来刨食。')).toBeVisible();
  await expect(top(page).getByText('相关商品 林下土鸡蛋 30 枚装 ›')).toBeVisible();
  const captions = top(page).locator('.fk-diary-caption');
  // A list checks number and order too: the camera photo's caption first, then the album one's.
  await expect(captions).toHaveText([
    /^现场拍摄 · \d{4}-\d\d-\d\d \d\d:\d\d · 已加水印$/,
    '相册导入',
  ]);

  // The log-in token is kept in localStorage, so clearing it turns the next load into a guest's.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`/diary/${post.id}`);
  await expect(top(page).getByText('这条日记仅对在这座农场买过的用户开放')).toBeVisible();
  // Sent without an Authorization header: knowing the file's address must not be enough to get a
  // photo meant for buyers.
  expect((await request.get(post.media[0]!.url)).status()).toBe(403);
});

test('a video longer than allowed is refused before it is sent; a short one goes up with its length', async ({
  page,
  server,
}) => {
  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '现场拍摄发日记');
  const uploads: string[] = [];
  // Listens before any file is chosen, so an upload of the long video would be recorded.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/upload')) uploads.push(r.url());
  });
  await choose(page, '拍视频', 'long.mp4', 'video/mp4', fixture('video-75s.mp4'));
  // The toast marks the point where the video has been turned down; only then does an empty upload
  // list mean something.
  await expect(toast(page, '视频不能超过 60 秒，这段有 75 秒')).toBeVisible();
  expect(uploads).toEqual([]);
  await choose(page, '拍视频', 'short.mp4', 'video/mp4', fixture('video-4s.mp4'));
  await expect(top(page).locator('.fk-publish-badge', { hasText: '视频' })).toBeVisible();
  expect(uploads).toHaveLength(1);
  // Comparing with a one-item list also fixes the number of rows, so the refused video left none
  // behind.
  expect(storedUploads(server)).toMatchObject([
    { captured_in_app: 1, watermarked: 0, duration_seconds: 4 },
  ]);
});

/** Plays the app going to the background, as the phone's pause does. */
async function sendToBackground(page: Page) {
  await page.evaluate(() => {
    // The property set on the document hides the built-in getter, and the event tells the app to
    // look at it. The page counts as hidden until a reload brings a new document.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a draft outlives the background and a reload, goes with 不保存, and another user never sees it', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '现场拍摄发日记');
  await content(page).fill('鸡舍换了新稻草');
  // Gives the app its signal to save before the reload discards what is in memory.
  await sendToBackground(page);
  await page.reload();
  await expect(toast(page, '已恢复上次没发完的日记')).toBeVisible();
  await expect(content(page)).toHaveValue('鸡舍换了新稻草');

  await backArrow(page);
  await expect(
    dialog(page).getByText('照片和文字可以先留在这台手机上，下次进来会恢复。'),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '不保存' }).click();
  await expect(title(page)).toHaveText('工作台');
  await openFromDesk(page, '现场拍摄发日记');
  // An empty field after coming back shows that 不保存 removed the stored draft and did not merely
  // close the page.
  await expect(content(page)).toHaveValue('');

  await content(page).fill('老陈的草稿');
  await backArrow(page);
  await dialog(page).getByRole('button', { name: '留下草稿' }).click();
  await expect(title(page)).toHaveText('工作台');
  // Same browser, same storage, different user: the draft left a moment ago is still on the device
  // and must not be offered here.
  await logInThroughPage(page, 'demo_staff');
  await openFromDesk(page, '现场拍摄发日记');
  // Waiting for this field first means the two checks below look at a form that has been built,
  // not at a page still loading.
  await expect(select(page, '关联认养对象')).toBeVisible();
  await expect(content(page)).toHaveValue('');
  await expect(toast(page, '已恢复上次没发完的日记')).toHaveCount(0);
});

test('a forced log-out while composing keeps the draft for the same user', async ({
  page,
  request,
}) => {
  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '现场拍摄发日记');
  await content(page).fill('写到一半，登录过期了');
  // The token ends on the server (as after a password change elsewhere); the next upload meets it.
  const token = await page.evaluate(() => localStorage.getItem('heyeji.secure.token'));
  // Ends the session from outside the page, which goes on holding the dead token. Code 0 means
  // success; had the log-out failed, the upload below would simply go through.
  expect((await reply(request, token ?? '', 'POST', '/api/auth/logout')).code).toBe(0);
  // This upload is the first request to meet the ended session, and the app has to store the text
  // before it moves to the log-in page.
  await choose(page, '相册', 'album.jpg', 'image/jpeg', await jpeg(page, 400, 300));
  await expect(page).toHaveURL(/\/login$/);

  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '现场拍摄发日记');
  await expect(toast(page, '已恢复上次没发完的日记')).toBeVisible();
  await expect(content(page)).toHaveValue('写到一半，登录过期了');
});

test('diary management: text and visibility changed, a post hidden and restored, a platform take-down stays', async ({
  page,
  request,
  server,
}) => {
  const farmer = await as(request, 'demo_farmer');
  const first = ((await farmer.get('/api/operator/diaries?page=1&pageSize=1')) as { list: Post[] })
    .list[0]!;
  await logInThroughPage(page, 'demo_farmer');
  await openFromDesk(page, '已发的日记');
  await expect(title(page)).toHaveText('已发的日记');
  const card = top(page)
    .locator('.fk-card')
    .filter({ hasText: first.content.slice(0, 12) });

  await card.getByRole('button', { name: '修改' }).click();
  await dialog(page).getByRole('textbox').fill('改过的一条日记');
  await dialog(page).getByRole('switch').click();
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  // A new locator is needed because the earlier one looks for the old text, which the card no
  // longer shows after the edit.
  const edited = top(page).locator('.fk-card').filter({ hasText: '改过的一条日记' });
  // The switch flips whatever was set before, so a public post must now read 仅买家 and one for
  // buyers 公开.
  await expect(edited.getByText(first.visibility === 'public' ? '仅买家' : '公开')).toBeVisible();

  await edited.getByRole('button', { name: '下架' }).click();
  // The card and its dialog use the same label; the button inside the dialog is the one that
  // carries the change out.
  await dialog(page).getByRole('button', { name: '下架' }).click();
  await expect(toast(page, '已下架')).toBeVisible();
  await expect(edited.getByText('已下架')).toBeVisible();
  await edited.getByRole('button', { name: '恢复' }).click();
  await dialog(page).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page, '已恢复')).toBeVisible();
  await expect(edited.getByRole('button', { name: '下架' })).toBeVisible();

  // The farm hides it again, then the platform takes it down: the card shown still offers
  // "恢复", and the server refuses it with its reason.
  await edited.getByRole('button', { name: '下架' }).click();
  await dialog(page).getByRole('button', { name: '下架' }).click();
  await expect(edited.getByRole('button', { name: '恢复' })).toBeVisible();
  // Done behind the page's back and without a reload, so the open list still shows the state from
  // before the take-down.
  admin(server, ['diary', 'hide', String(first.id)]);
  await edited.getByRole('button', { name: '恢复' }).click();
  await dialog(page).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page, '这条日记被平台下架，有疑问请联系平台')).toBeVisible();
  await page.reload();
  // The exact match picks out the status label; the explanation checked next also contains 平台下架
  // and would match as well.
  await expect(edited.getByText('平台下架', { exact: true })).toBeVisible();
  await expect(edited.getByText('这条日记被平台下架，有疑问请联系平台')).toBeVisible();
  await expect(edited.getByRole('button')).toHaveCount(0);
});

/**
 * Runs the admin command with the server's own environment laid over the current one, so that it
 * works on the same data. The call blocks until the command ends, so its effect is in place on
 * return. A status other than 0 fails the test with the command's error output.
 */
function admin(server: RunningServer, args: string[]): void {
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), ...args],
    { cwd: repoRoot, env: { ...process.env, ...server.env }, encoding: 'utf8' },
  );
  expect(result.status, result.stderr).toBe(0);
}

// Two requests a week per animal, so one animal can wait on two requests at once.
const twoAWeek = test.extend<{ server: RunningServer }>({
  // Replaces the shared fixture for tests declared with twoAWeek: each gets a server started with
  // this setting. What follows use is the teardown, which Playwright runs after a failed test as
  // well.
  server: async ({}, use) => {
    const server = await startServer({ WATCH_REQUEST_PER_ASSET_PER_WEEK: '2' });
    await use(server);
    await server.stop();
  },
});

twoAWeek(
  "answer mode answers the requests of one animal with one post and offers no other animal's",
  async ({ page, request }) => {
    const buyer = await as(request, 'demo_buyer');
    const buyer2 = await as(request, 'demo_buyer2');
    const mine = (await buyer.get('/api/adoption/mine')) as { id: number; code: string }[];
    const hen = mine.find((a) => a.code === 'QX-2026-0107')!;
    // Two requests for the same hen, which the raised weekly limit allows. Both must be waiting
    // when the operator opens the answer page.
    await buyer.send('POST', '/api/watch-requests', { adoptedAssetId: hen.id });
    await buyer.send('POST', '/api/watch-requests', { adoptedAssetId: hen.id });
    // The second buyer adopts another hen of the same farm and asks to see it.
    const address = (await buyer2.send('POST', '/api/addresses', {
      receiver: '阿楠',
      phone: '13900001111',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 1 号',
      isDefault: true,
    })) as { id: number };
    const order = (await buyer2.send('POST', '/api/orders', {
      productId: 1,
      quantity: 1,
      addressId: address.id,
      agreeAdoption: true,
    })) as { id: number };
    // The adoption is looked up only after payment, since the next line counts on finding the
    // animal in the second buyer's list.
    await buyer2.send('POST', `/api/payments/${order.id}/confirm`);
    const other = ((await buyer2.get('/api/adoption/mine')) as { id: number; code: string }[])[0]!;
    await buyer2.send('POST', '/api/watch-requests', { adoptedAssetId: other.id });

    await logInThroughPage(page, 'demo_farmer');
    await openFromDesk(page, '云点名待回应');
    // Three requests are waiting at the farm, but the count covers just the two for the chosen
    // hen.
    await expect(top(page).getByText('回应云点名（2 / 2）')).toBeVisible();
    await expect(select(page, '关联认养对象')).toHaveValue(String(hen.id));
    await expect(top(page).locator('.fk-publish-request-title')).toHaveText([
      'QX-2026-0107 · 城南小周',
      'QX-2026-0107 · 城南小周',
    ]);
    // The other hen belongs to the same farm, so this shows that the list is narrowed by animal
    // and not by farm alone.
    await expect(
      top(page).locator('.fk-publish-request-title', { hasText: other.code }),
    ).toHaveCount(0);
    await top(page).getByPlaceholder('给用户的一句话（可不填）').fill('两次都拍到了');
    await content(page).fill('0107 号今天在竹林边晒太阳。');
    await top(page).getByRole('button', { name: '发布' }).click();
    await expect(toast(page, '已发布')).toBeVisible();

    // The buyer sees both requests answered, each leading to the post; the other buyer's waits.
    await logInThroughPage(page, 'demo_buyer');
    await page.goto(`/adoption/${hen.id}`);
    const rows = top(page).locator('.fk-watch-row');
    // Newest first: this week's two, then the demo's older answered one.
    await expect(rows.nth(0)).toContainText('已回应');
    await expect(rows.nth(1)).toContainText('已回应');
    await expect(rows.filter({ hasText: '已回应' })).toHaveCount(3);
    // Opens the second row on purpose: it must lead to the same post as the first, since one post
    // answered both.
    await rows.nth(1).click();
    await expect(title(page)).toHaveText('日记');
    await expect(top(page).getByText('0107 号今天在竹林边晒太阳。')).toBeVisible();
    await expect(top(page).getByText('这条日记回应了 2 位认养用户的云点名')).toBeVisible();
    const waiting = (await buyer2.get(`/api/watch-requests/mine?assetId=${other.id}`)) as {
      status: string;
    }[];
    // Read over the API, which avoids another log-in. The list must hold exactly one request, and
    // it must still be pending.
    expect(waiting.map((r) => r.status)).toEqual(['pending']);
  },
);
