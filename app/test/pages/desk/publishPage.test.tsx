import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok, unauthorized } from '../../state/fixtures';
import { postedBodies } from '../orders/orderFixtures';
import { recordToasts } from './toasts';

beforeAll(installAntdRender);
let toasts: string[] = [];
beforeEach(() => {
  // Uploads then go through fetch, where the fake server sees them.
  vi.stubGlobal('XMLHttpRequest', undefined);
  // No picture decoder here: every stamp fails (Chromium checks the real one, see e2e).
  vi.stubGlobal('createImageBitmap', undefined);
  toasts = recordToasts();
});
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const farmer = {
  id: 2,
  username: 'demo_farmer',
  nickname: '老陈',
  avatar: null,
  role: 'user',
  operatorBases: [
    { baseId: 3, baseName: '东坡农场', canContent: true, canFulfill: true },
    { baseId: 4, baseName: '西山农场', canContent: true, canFulfill: false },
    { baseId: 5, baseName: '只发货的农场', canContent: false, canFulfill: true },
  ],
};

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
const request = (
  id: number,
  baseId: number,
  adoptedAssetId: number,
  hours: number,
  code: string,
) => ({
  id,
  baseId,
  adoptedAssetId,
  assetCode: code,
  productTitle: '认养土鸡',
  status: 'pending',
  createdAt: hoursAgo(hours),
  nickname: `买家${id}`,
  username: `buyer${id}`,
});

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure> | ReturnType<typeof unauthorized>;

function routes(overrides: Record<string, () => Reply | Promise<Reply>> = {}) {
  let mediaId = 100;
  return {
    [`GET ${ORIGIN}/api/operator/assets`]: () =>
      ok([
        { id: 31, code: 'DP-01', productTitle: '认养土鸡', baseId: 3, status: 'raising' },
        { id: 32, code: 'DP-02', productTitle: '认养土鸡', baseId: 3, status: 'raising' },
        { id: 41, code: 'XS-01', productTitle: '认养黑猪', baseId: 4, status: 'raising' },
      ]),
    [`GET ${ORIGIN}/api/operator/watch-requests`]: () =>
      ok({
        list: [
          request(501, 3, 31, 150, 'DP-01'),
          request(502, 3, 31, 20, 'DP-01'),
          request(503, 3, 32, 100, 'DP-02'),
          request(504, 4, 41, 1, 'XS-01'),
        ],
        total: 4,
      }),
    // The user's farms are asked for one by one; the others are never asked for.
    [`GET ${ORIGIN}/api/bases/3`]: () =>
      ok({ id: 3, name: '东坡农场', displayRegion: '浙江省 湖州市' }),
    [`GET ${ORIGIN}/api/bases/4`]: () => ok({ id: 4, name: '西山农场', displayRegion: '广东省' }),
    [`GET ${ORIGIN}/api/products`]: () =>
      ok([
        { id: 61, baseId: 3, title: '土鸡蛋' },
        { id: 71, baseId: 4, title: '黑猪肉' },
        { id: 81, baseId: 6, title: '别人的茶' },
      ]),
    [`POST ${ORIGIN}/api/upload`]: () => {
      mediaId += 1;
      return ok({ id: mediaId, type: 'image', url: `/media/${mediaId}.jpg` });
    },
    [`POST ${ORIGIN}/api/operator/diaries`]: () => ok({ id: 900, baseId: 3 }),
    ...overrides,
  };
}

async function openPublish(
  options: {
    answer?: boolean;
    prefs?: Record<string, string>;
    overrides?: Record<string, () => Reply | Promise<Reply>>;
    /** Opened by its address (a deep link, a reload): the page alone on the stack. */
    byAddress?: boolean;
  } = {},
) {
  const session = loggedInAs(farmer);
  const path = options.answer ? '/operator/publish?answer=1' : '/operator/publish';
  const app = await renderApp({
    ...session,
    prefs: { ...session.prefs, ...options.prefs },
    path: options.byAddress ? path : '/desk',
    routes: routes(options.overrides),
  });
  if (!options.byAddress) act(() => void app.navigator.push(path));
  await screen.findByText('照片 / 视频');
  return app;
}

type App = Awaited<ReturnType<typeof openPublish>>;

const page = () =>
  within([...document.querySelectorAll<HTMLElement>('.fk-entry[data-active="true"]')].at(-1)!);
const select = (name: string) => page().getByRole<HTMLSelectElement>('combobox', { name });
const choose = (name: string, value: string) =>
  act(() => {
    fireEvent.change(select(name), { target: { value } });
  });
const type = (text: string) =>
  act(() => {
    fireEvent.change(page().getByPlaceholderText('写点今天基地里的事'), {
      target: { value: text },
    });
  });
const tap = (name: string) =>
  act(() => {
    fireEvent.click(page().getByRole('button', { name }));
  });
const optionsLoaded = () => page().findByRole('option', { name: '东坡农场' });
const toastShown = (text: string) => waitFor(() => expect(toasts).toContain(text));
const published = (app: App) =>
  postedBodies(app.server.fetchMock.mock.calls, '/api/operator/diaries') as Record<
    string,
    unknown
  >[];
const stored = (app: App) =>
  app.platform.preferences.getString('operator_diary_draft') ?? undefined;

const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

const bodyTexts = new WeakMap<object, Promise<string>>();
const bodyText = (init: RequestInit | undefined): Promise<string> => {
  if (!init) return Promise.resolve('');
  let text = bodyTexts.get(init);
  if (!text) {
    text = new Response(init.body).text();
    bodyTexts.set(init, text);
  }
  return text;
};

/** The text fields of every upload so far, read from the multipart bodies that went out. */
async function uploadedFields(app: App): Promise<Record<string, string>[]> {
  const bodies = app.server.fetchMock.mock.calls
    .filter(([input]) => urlOf(input).endsWith('/api/upload'))
    .map(([, init]) => bodyText(init));
  return (await Promise.all(bodies)).map((text) => {
    const fields: Record<string, string> = {};
    for (const m of text.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[m[1]!] = m[2]!;
    return fields;
  });
}

const picked = (name: string, type = 'image/jpeg') => ({
  file: new File(['not really a picture'], name, { type }),
  name,
  type,
});

describe('publishing page, normal mode', () => {
  it('leaves out a farm of the user that is no longer published, and still offers the others', async () => {
    await openPublish({
      overrides: { [`GET ${ORIGIN}/api/bases/4`]: () => failure(404, '农场不存在或已下线') },
    });
    // One farm left: it is the farm, chosen without a choice to make.
    expect(await page().findByText(/时间 · 湖州市/)).toBeTruthy();
    expect(page().queryByRole('combobox', { name: '农场' })).toBeNull();
    expect(page().getByRole('option', { name: '土鸡蛋' })).toBeTruthy();
  });

  it("offers the user's content farms only, with their own products and animals", async () => {
    await openPublish();
    await optionsLoaded();
    const farms = [...select('农场').options].map((o) => o.textContent);
    expect(farms).toEqual(['请选择农场', '东坡农场', '西山农场']);
    choose('农场', '4');
    expect([...select('关联商品（可不选）').options].map((o) => o.textContent)).toEqual([
      '不关联',
      '黑猪肉',
    ]);
    expect([...select('关联认养对象').options].map((o) => o.textContent)).toEqual([
      '不关联',
      'XS-01（认养黑猪）',
    ]);
    // A region that is only a province is printed whole.
    expect(
      page().getByText('拍照会自动加上「时间 · 广东省」水印；相册导入的会标记为非现场拍摄'),
    ).toBeTruthy();
  });

  it('publishes the form and remembers the farm for this user, then closes', async () => {
    const app = await openPublish();
    await optionsLoaded();
    tap('发布');
    await toastShown('请选择农场');
    choose('关联认养对象', '31');
    expect(select('农场').value).toBe('3');
    tap('发布');
    await toastShown('写一句正文吧');
    type('  鸡群进竹林了  ');
    choose('关联商品（可不选）', '61');
    fireEvent.click(page().getByRole('switch'));
    tap('发布');
    await toastShown('已发布');
    expect(published(app)).toEqual([
      {
        baseId: 3,
        content: '鸡群进竹林了',
        mediaIds: [],
        visibility: 'public',
        adoptedAssetId: 31,
        productId: 61,
      },
    ]);
    expect(JSON.parse(app.platform.preferences.getString('operator_base_id')!)).toEqual({
      userId: 2,
      baseId: 3,
    });
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
    expect(stored(app)).toBeUndefined();
  });

  it('a camera photo needs a farm first, goes up with its capture facts and locks the farm', async () => {
    const app = await openPublish();
    app.platform.position = { lat: 30.5123456, lng: 119.5234567, accuracy: 30 };
    await optionsLoaded();
    app.platform.nextPicked = [picked('p.jpg')];
    tap('拍照');
    await toastShown('先选择农场，水印要印上农场所在地');
    expect(app.platform.nextPicked).toHaveLength(1);

    choose('农场', '3');
    tap('拍照');
    // Without a decoder the stamp fails, and the photo goes up as taken.
    await toastShown('水印合成失败，已按原图上传');
    expect(page().getByText('现场')).toBeTruthy();
    const [fields] = await uploadedFields(app);
    expect(fields).toMatchObject({
      capturedInApp: 'true',
      lat: '30.5123456',
      lng: '119.5234567',
      purpose: 'diary',
      baseId: '3',
    });
    expect(fields).not.toHaveProperty('watermarked');
    expect(fields?.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(select('农场').disabled).toBe(true);
    expect(page().getByText('已拍的照片印的是这座农场的地点，换农场请先删掉这些照片')).toBeTruthy();

    fireEvent.click(page().getByRole('button', { name: '删除' }));
    expect(select('农场').disabled).toBe(false);
  });

  it('a video longer than allowed is refused before anything is sent; a shorter one goes up with its length', async () => {
    const app = await openPublish();
    await optionsLoaded();
    app.platform.videoSeconds = 61.2;
    app.platform.nextPicked = [picked('v.mp4', 'video/mp4')];
    tap('拍视频');
    await toastShown('视频不能超过 60 秒，这段有 61 秒');
    expect(await uploadedFields(app)).toEqual([]);

    app.platform.videoSeconds = 12.9;
    app.platform.nextPicked = [picked('v.mp4', 'video/mp4')];
    tap('拍视频');
    await waitFor(async () => expect(await uploadedFields(app)).toHaveLength(1));
    const [fields] = await uploadedFields(app);
    expect(fields).toMatchObject({ capturedInApp: 'true', duration: '12' });
    expect(fields).not.toHaveProperty('lat');
  });

  it('the album adds what fits, goes on after a failed upload, and closes the buttons at 9', async () => {
    let calls = 0;
    const app = await openPublish({
      overrides: {
        [`POST ${ORIGIN}/api/upload`]: () => {
          calls += 1;
          return calls === 2
            ? failure(400, '图片不能超过 15 MB')
            : ok({ id: calls, type: 'image', url: `/media/${calls}.jpg` });
        },
      },
    });
    app.platform.nextPicked = Array.from({ length: 9 }, (_, i) => picked(`a${i}.jpg`));
    tap('相册');
    await toastShown('图片不能超过 15 MB');
    await waitFor(() => expect(page().getAllByText('相册')).toHaveLength(9));
    expect((await uploadedFields(app))[0]).toEqual({ capturedInApp: 'false', purpose: 'diary' });
    // One failed, so eight came in; one more fills the list and the buttons close.
    app.platform.nextPicked = [picked('b.jpg'), picked('c.jpg')];
    tap('相册');
    await waitFor(() =>
      expect(page().getByRole('button', { name: '相册' })).toHaveProperty('disabled', true),
    );
    expect(app.platform.nextPicked).toHaveLength(1);
  });
});

describe('the draft', () => {
  const draftOf = (userId: number, extra: object = {}) =>
    JSON.stringify({ userId, content: '昨天没写完', baseId: 4, medias: [], ...extra });

  it('is kept for its writer while typing and when the app goes to the background', async () => {
    const app = await openPublish();
    type('雪后的鸡舍');
    await waitFor(() =>
      expect(JSON.parse(stored(app)!)).toMatchObject({ userId: 2, content: '雪后的鸡舍' }),
    );
    type('雪后的鸡舍，暖灯开着');
    act(() => app.platform.emitLifecycle('paused'));
    expect(JSON.parse(stored(app)!)).toMatchObject({ content: '雪后的鸡舍，暖灯开着' });
  });

  it('comes back on the next visit before the options have loaded, and what is typed meanwhile stays', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const app = await openPublish({
      prefs: { operator_diary_draft: draftOf(2) },
      overrides: {
        [`GET ${ORIGIN}/api/bases/4`]: () => new Promise<Reply>((resolve) => (answer = resolve)),
      },
    });
    await toastShown('已恢复上次没发完的日记');
    const text = page().getByPlaceholderText<HTMLTextAreaElement>('写点今天基地里的事');
    expect(text.value).toBe('昨天没写完');
    type('昨天没写完，今天补上');
    act(() => answer(ok({ id: 4, name: '西山农场', displayRegion: '广东省' })));
    await optionsLoaded();
    expect(text.value).toBe('昨天没写完，今天补上');
    expect(select('农场').value).toBe('4');
    void app;
  });

  it('drops what no longer belongs to the restored farm once the options are there', async () => {
    const draft = draftOf(2, {
      baseId: 4,
      productId: 61,
      assetId: 41,
      medias: [
        { id: 7, type: 'image', url: '/media/7.jpg', onsite: true, baseId: 3 },
        { id: 8, type: 'image', url: '/media/8.jpg', onsite: false },
      ],
    });
    await openPublish({ prefs: { operator_diary_draft: draft } });
    await optionsLoaded();
    expect(select('农场').value).toBe('4');
    expect(select('关联认养对象').value).toBe('41');
    expect(select('关联商品（可不选）').value).toBe('');
    // The camera photo printed with the other farm's place is gone; the album one stays.
    await waitFor(() => expect(page().queryByText('现场')).toBeNull());
    expect(page().getByText('相册', { selector: '.fk-publish-badge' })).toBeTruthy();
  });

  it("another user's draft is neither shown nor touched", async () => {
    const app = await openPublish({ prefs: { operator_diary_draft: draftOf(99) } });
    await optionsLoaded();
    expect(page().getByPlaceholderText<HTMLTextAreaElement>('写点今天基地里的事').value).toBe('');
    expect(toasts).toEqual([]);
    act(() => app.platform.emitLifecycle('paused'));
    await new Promise((r) => setTimeout(r, 700));
    expect(draftOf(99)).toBe(stored(app));
  });

  it('survives a forced log-out while publishing', async () => {
    const app = await openPublish({
      overrides: { [`POST ${ORIGIN}/api/operator/diaries`]: () => unauthorized() },
    });
    await optionsLoaded();
    choose('农场', '3');
    type('写到一半');
    tap('发布');
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(JSON.parse(stored(app)!)).toMatchObject({ userId: 2, content: '写到一半', baseId: 3 });
  });

  it.each([
    ['不保存', undefined],
    ['留下草稿', '写了一半'],
  ])('leaving with "%s" closes the page and leaves the draft as %j', async (button, content) => {
    const app = await openPublish({ prefs: { operator_diary_draft: draftOf(2) } });
    type('写了一半');
    act(() => app.navigator.back());
    const dialog = await screen.findByText('照片和文字可以先留在这台手机上，下次进来会恢复。');
    expect(
      within(dialog.closest('.adm-dialog')!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['继续编辑', '不保存', '留下草稿']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
    await new Promise((r) => setTimeout(r, 700));
    const draft = stored(app);
    expect(draft && (JSON.parse(draft) as { content?: string }).content).toBe(content);
  });

  it("opened by its address, the title bar's back asks before leaving too", async () => {
    const app = await openPublish({ byAddress: true });
    expect(app.stack()).toEqual(['/operator/publish']);
    type('今天割了一垄韭菜');
    const arrow = () =>
      fireEvent.click(
        page().getByText('发布日记').closest('.adm-nav-bar')!.querySelector('.adm-nav-bar-back')!,
      );
    arrow();
    let asked = await screen.findByText('照片和文字可以先留在这台手机上，下次进来会恢复。');
    fireEvent.click(
      within(asked.closest('.adm-dialog')!).getByRole('button', { name: '继续编辑' }),
    );
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    expect(app.stack()).toEqual(['/operator/publish']);

    arrow();
    asked = await screen.findByText('照片和文字可以先留在这台手机上，下次进来会恢复。');
    fireEvent.click(
      within(asked.closest('.adm-dialog')!).getByRole('button', { name: '留下草稿' }),
    );
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
    expect(JSON.parse(stored(app)!)).toMatchObject({ content: '今天割了一垄韭菜' });
    // A dialog still fading out would take the next test's back.
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
  });

  it('a draft emptied by the operator is gone when the page is left', async () => {
    const app = await openPublish({ prefs: { operator_diary_draft: draftOf(2) } });
    type('');
    act(() => app.navigator.back());
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
    expect(stored(app)).toBeUndefined();
  });
});

describe('publishing page, answer mode', () => {
  it('ticks the requests of the animal that waits longest, and answers them without a draft', async () => {
    const app = await openPublish({
      answer: true,
      prefs: { operator_diary_draft: JSON.stringify({ userId: 2, content: '别的草稿' }) },
    });
    await page().findByText('回应云点名（2 / 2）');
    expect(select('关联认养对象').value).toBe('31');
    expect(select('农场').value).toBe('3');
    expect(
      [...document.querySelectorAll('.fk-publish-request-title')].map((t) => t.textContent),
    ).toEqual(['DP-01 · 买家501', 'DP-01 · 买家502']);
    expect(page().getByText('DP-01 · 买家501')).toBeTruthy();
    expect(page().getByPlaceholderText<HTMLTextAreaElement>('写点今天基地里的事').value).toBe('');

    fireEvent.change(page().getByPlaceholderText('给用户的一句话（可不填）'), {
      target: { value: ' 它很好 ' },
    });
    type('两只都在晒太阳');
    tap('发布');
    await toastShown('已发布');
    expect(published(app)[0]).toEqual({
      baseId: 3,
      content: '两只都在晒太阳',
      mediaIds: [],
      visibility: 'buyers',
      adoptedAssetId: 31,
      answerRequestIds: [501, 502],
      answerNote: '它很好',
    });
    expect(JSON.parse(stored(app)!)).toMatchObject({ content: '别的草稿' });
  });

  it('choosing another animal or farm ticks the requests about it instead', async () => {
    await openPublish({ answer: true });
    await page().findByText('回应云点名（2 / 2）');
    choose('关联认养对象', '32');
    expect(page().getByText('回应云点名（1 / 1）')).toBeTruthy();
    expect(page().getByText('DP-02 · 买家503')).toBeTruthy();
    choose('农场', '4');
    expect(select('关联认养对象').value).toBe('41');
    expect(page().getByText('回应云点名（1 / 1）')).toBeTruthy();
    expect(page().getByText('XS-01 · 买家504')).toBeTruthy();
  });

  it('back with only ticks closes at once; with a note it asks', async () => {
    const app = await openPublish({ answer: true });
    await page().findByText('回应云点名（2 / 2）');
    fireEvent.change(page().getByPlaceholderText('给用户的一句话（可不填）'), {
      target: { value: '来看看' },
    });
    act(() => app.navigator.back());
    const asked = await screen.findByText('这次回应还没发布，离开后本次填写的内容不会保留。');
    // A dialog of an earlier step may still be fading out; answer the one that asks.
    fireEvent.click(
      within(asked.closest('.adm-dialog')!).getByRole('button', { name: '继续编辑' }),
    );
    // Back while a dialog is still on screen would close that dialog first.
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    fireEvent.change(page().getByPlaceholderText('给用户的一句话（可不填）'), {
      target: { value: '' },
    });
    act(() => app.navigator.back());
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
  });

  it('says when the requests could not be loaded, and loads them again on 重试', async () => {
    let fail = true;
    const requests = routes()[`GET ${ORIGIN}/api/operator/watch-requests`];
    await openPublish({
      answer: true,
      overrides: {
        [`GET ${ORIGIN}/api/operator/watch-requests`]: () =>
          fail ? failure(500, '服务繁忙') : requests(),
      },
    });
    await page().findByText('云点名没有加载出来');
    fail = false;
    fireEvent.click(page().getByRole('button', { name: '重试' }));
    await page().findByText('回应云点名（2 / 2）');
    expect(page().queryByText('云点名没有加载出来')).toBeNull();
  });
});

describe('a capture after Android ended the app behind the camera', () => {
  const CAPTURE_KEY = 'operator_capture_pending';
  const draft = JSON.stringify({ userId: 2, content: '刚拍的小鸡', baseId: 3, medias: [] });
  const mark = (userId: number, kind = 'photo') =>
    JSON.stringify({ userId, kind, baseId: 3, place: '浙江省 湖州市' });

  // The desk opens the page itself, whose code loads first.
  const publishingShown = () => screen.findByText('照片 / 视频', {}, { timeout: 3000 });

  async function restart(prefs: Record<string, string>) {
    const session = loggedInAs(farmer);
    const app = await renderApp({
      ...session,
      prefs: { ...session.prefs, ...prefs },
      path: '/desk',
      routes: routes(),
    });
    return app;
  }

  it('keeps the draft and marks the capture before the camera opens', async () => {
    const app = await openPublish();
    await optionsLoaded();
    choose('农场', '3');
    type('刚拍的小鸡');
    let atOpening: Record<string, string | null> = {};
    vi.spyOn(app.platform.camera, 'takePhoto').mockImplementation(() => {
      atOpening = {
        draft: app.platform.preferences.getString('operator_diary_draft'),
        mark: app.platform.preferences.getString(CAPTURE_KEY),
      };
      // Android ends the app here: the camera never answers this page.
      return new Promise(() => undefined);
    });
    tap('拍照');
    await waitFor(() => expect(atOpening.mark).toBeTruthy());
    expect(JSON.parse(atOpening.draft!)).toMatchObject({ userId: 2, content: '刚拍的小鸡' });
    // The farm and its place, which the stamp of a photo restored at the next start needs.
    expect(JSON.parse(atOpening.mark!)).toEqual({
      userId: 2,
      kind: 'photo',
      baseId: 3,
      place: '湖州市',
    });
  });

  it('opens the publishing page at the next start and puts the photo back, stamped and claimed as taken', async () => {
    const app = await restart({ operator_diary_draft: draft, [CAPTURE_KEY]: mark(2) });
    app.platform.position = { lat: 30.5, lng: 119.5, accuracy: 20 };
    act(() => app.platform.restore({ kind: 'photo', photo: picked('restored.jpg') }));
    await publishingShown();
    await toastShown('水印合成失败，已按原图上传');
    const [fields] = await uploadedFields(app);
    expect(fields).toMatchObject({ capturedInApp: 'true', baseId: '3', purpose: 'diary' });
    expect(page().getByPlaceholderText<HTMLTextAreaElement>('写点今天基地里的事').value).toBe(
      '刚拍的小鸡',
    );
    await waitFor(() =>
      expect(JSON.parse(stored(app)!)).toMatchObject({
        content: '刚拍的小鸡',
        medias: [{ id: 101, onsite: true, baseId: 3 }],
      }),
    );
    expect(app.platform.preferences.getString(CAPTURE_KEY)).toBeNull();
  });

  it('puts restored album pictures back as album pictures', async () => {
    const app = await restart({ operator_diary_draft: draft, [CAPTURE_KEY]: mark(2, 'album') });
    act(() => app.platform.restore({ kind: 'album', images: [picked('a.jpg'), picked('b.jpg')] }));
    await publishingShown();
    await waitFor(async () => expect(await uploadedFields(app)).toHaveLength(2));
    expect((await uploadedFields(app)).map((f) => f.capturedInApp)).toEqual(['false', 'false']);
  });

  it("sends nothing of a capture another user's page asked for", async () => {
    const app = await restart({ [CAPTURE_KEY]: mark(9) });
    act(() => app.platform.restore({ kind: 'photo', photo: picked('theirs.jpg') }));
    await screen.findByText('现场拍摄发日记');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('照片 / 视频')).toBeNull();
    expect(await uploadedFields(app)).toEqual([]);
  });
});
