import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, loggedInAs, operatorProfile, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';

beforeAll(installAntdRender);
beforeEach(() => {
  // Uploads then go through fetch, where the fake server answers them.
  vi.stubGlobal('XMLHttpRequest', undefined);
});
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
  vi.unstubAllGlobals();
});

type Routes = Parameters<typeof renderApp>[0] extends infer O
  ? O extends { routes?: infer R }
    ? R
    : never
  : never;

const pathOf = (input: RequestInfo | URL) =>
  new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    .pathname;

const picked = { file: new Blob(['img'], { type: 'image/png' }), name: 'a.png', type: 'image/png' };

async function open(path: string, routes: Routes, profile: object = operatorProfile) {
  const app = await renderApp({
    ...loggedInAs(profile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/auth/me`]: () => ok(profile),
      [`GET ${ORIGIN}/api/farm-applications/current`]: () => ok(null),
      [`POST ${ORIGIN}/api/upload`]: () => ok({ id: 41, type: 'image', url: '/media/up.png' }),
      ...routes,
    },
  });
  act(() => void app.navigator.push(path));
  const sent = (method: string, path: string) =>
    app.server.fetchMock.mock.calls
      .filter(([input, init]) => pathOf(input) === path && init?.method === method)
      .map(([, init]) =>
        typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
      );
  const loads = (path: string) =>
    app.server.requests.filter((r) => r.method === 'GET' && new URL(r.url).pathname === path)
      .length;
  return { app, sent, loads };
}

/** The page on top; the pages below it stay in the document, hidden. */
const page = () =>
  within([...document.querySelectorAll<HTMLElement>('.fk-entry[data-active="true"]')].at(-1)!);
/**
 * Taps `control` and waits for the dialog it opens: a new one, never one still fading out from
 * an earlier tap.
 */
async function opens(control: HTMLElement, title: string): Promise<HTMLElement> {
  const before = new Set(document.querySelectorAll('.adm-dialog'));
  fireEvent.click(control);
  return waitFor(() => {
    const fresh = [...document.querySelectorAll<HTMLElement>('.adm-dialog')].find(
      (d) => !before.has(d) && d.textContent?.includes(title),
    );
    if (!fresh) throw new Error(`no new dialog「${title}」`);
    return fresh;
  });
}
const toastShown = (text: string) =>
  waitFor(() => expect(document.querySelector('.fk-toast')?.textContent).toContain(text));

describe('farm application page', () => {
  const rejected = {
    status: 'rejected',
    sellerName: '临安青岭家庭农场',
    licenseNo: '92330185MA2KQ8L31X',
    licenseImageUrl: '/media/licence.png',
    operatorName: '陈青岭',
    idCardNo: '330185198001011234',
    phone: '13905710001',
    farmName: '青岭土鸡场',
    displayRegion: '浙江省 杭州市 临安区',
    categories: ['live_poultry', 'egg'],
    epidemicCertUrl: '/media/cert.png',
    rejectReason: '执照照片看不清',
  };

  it('refills a rejected application under its reason and files the correction', async () => {
    let current: object = rejected;
    const { sent, loads } = await open('/farm-apply', {
      [`GET ${ORIGIN}/api/farm-applications/current`]: () => ok(current),
      [`POST ${ORIGIN}/api/farm-applications`]: () => {
        current = { ...rejected, status: 'pending' };
        return ok(null);
      },
    });
    await page().findByText('未通过：执照照片看不清');
    expect(page().getByPlaceholderText<HTMLInputElement>('农场名称').value).toBe('青岭土鸡场');
    expect(page().getByText('浙江省 杭州市 临安区')).toBeTruthy();

    // The certificate row goes with the tick; the uploaded certificate still goes to the platform.
    fireEvent.click(page().getByText('活禽'));
    await waitFor(() =>
      expect(page().queryByRole('button', { name: '更换动物防疫条件合格证' })).toBeNull(),
    );
    fireEvent.change(page().getByPlaceholderText('简介'), { target: { value: '  散养  ' } });
    const before = loads('/api/farm-applications/current');
    fireEvent.click(page().getByRole('button', { name: '提交审核' }));

    await page().findByText('农场：青岭土鸡场');
    expect(sent('POST', '/api/farm-applications')).toEqual([
      {
        sellerName: '临安青岭家庭农场',
        licenseNo: '92330185MA2KQ8L31X',
        licenseImageUrl: '/media/licence.png',
        operatorName: '陈青岭',
        idCardNo: '330185198001011234',
        phone: '13905710001',
        farmName: '青岭土鸡场',
        displayRegion: '浙江省 杭州市 临安区',
        intro: '散养',
        categories: ['egg'],
        epidemicCertUrl: '/media/cert.png',
        wechatMchId: '',
      },
    ]);
    expect(loads('/api/farm-applications/current')).toBe(before + 1);
    // The form leaves once the pending summary has replaced it, which may take one more render.
    await waitFor(() => expect(page().queryByRole('button', { name: '提交审核' })).toBeNull());
  });

  it('stops at the first missing piece and sends nothing', async () => {
    const { app, sent } = await open('/farm-apply', {});
    await page().findByRole('button', { name: '提交审核' });
    fireEvent.change(page().getByPlaceholderText('入驻主体名称'), { target: { value: '   ' } });
    fireEvent.click(page().getByRole('button', { name: '提交审核' }));
    await toastShown('请把必填项填完');

    app.platform.nextPicked.push(picked);
    fireEvent.click(page().getByRole('button', { name: '上传营业执照' }));
    await page().findByRole('button', { name: '更换营业执照' });
    expect(sent('POST', '/api/farm-applications')).toEqual([]);
  });
});

describe('farm profile page', () => {
  const farm = (over: object = {}) => ({
    baseId: 3,
    baseName: '东坡农场',
    canFulfill: true,
    sellerName: '东坡合作社',
    licenseNo: '',
    wechatMchId: '1900000109',
    mchConfirmed: true,
    mchEditor: 'self',
    acceptingOrders: true,
    cover: '/media/cover.png',
    summary: '跑山鸡',
    serviceTags: ['egg', 'orchard'],
    ...over,
  });
  const routes = (farms: object[]) => ({
    [`GET ${ORIGIN}/api/operator/bases`]: () => ok(farms),
    // Answered, so that the reload a save asks for stays one request: a failed one is retried
    // 200 ms later.
    [`GET ${ORIGIN}/api/bases`]: () => ok([]),
    [`PUT ${ORIGIN}/api/operator/bases/3/accepting`]: () => ok(null),
    [`PUT ${ORIGIN}/api/operator/bases/3/profile`]: () => ok(null),
    [`POST ${ORIGIN}/api/operator/bases/3/wechat-mch`]: () => ok(null),
    [`POST ${ORIGIN}/api/operator/bases/3/epidemic-cert`]: () => ok(null),
  });

  it('a farm the user only writes content for keeps its certificate and merchant sections', async () => {
    await open('/operator/farms', routes([farm({ canFulfill: false, mchEditor: undefined })]));
    await page().findByText('执照号：未填');
    expect(page().queryByRole('switch')).toBeNull();
    expect(page().queryByRole('button', { name: '修改介绍、封面和电话' })).toBeNull();
    expect(page().getByRole('button', { name: '上传防疫条件合格证' })).toBeTruthy();
    expect(page().getByText('这座农场的商户号由平台在后台修改，请联系平台')).toBeTruthy();
    expect(page().queryByRole('button', { name: '提交新商户号' })).toBeNull();
    expect(page().getByText('禽蛋、orchard')).toBeTruthy();
  });

  it('says why the platform returned the certificate, until another is sent', async () => {
    const returned = { epidemicCertUrl: '/media/cert.png', epidemicCertRejectReason: '照片模糊' };
    await open(
      '/operator/farms',
      routes([
        farm({ ...returned, epidemicCertStatus: 'none' }),
        farm({ ...returned, baseId: 4, baseName: '西坡农场', epidemicCertStatus: 'pending' }),
      ]),
    );
    const notice = await page().findByText('未通过：照片模糊');
    expect(notice.className).toBe('fk-biz-notice');
    // Shown once: the farm whose new photo waits for the platform has nothing to be told.
    await page().findByText('西坡农场');
    expect(page().getAllByText(/未通过/)).toHaveLength(1);
  });

  it('pauses orders only after the farm confirms', async () => {
    const { sent } = await open('/operator/farms', routes([farm()]));
    const first = await opens(await page().findByRole('switch'), '暂停接单');
    fireEvent.click(within(first).getByRole('button', { name: '取消' }));
    // Asked again and confirmed: the one request sent is the confirmed one's.
    const ask = await opens(page().getByRole('switch'), '暂停接单');
    expect(ask.textContent).toContain('暂停后「东坡农场」不再接新订单');
    fireEvent.click(within(ask).getByRole('button', { name: '暂停' }));
    await toastShown('已暂停接单');
    expect(sent('PUT', '/api/operator/bases/3/accepting')).toEqual([{ accepting: false }]);
  });

  it('saves a removed cover as empty and keeps a tag the sheet does not offer', async () => {
    const { sent, loads } = await open('/operator/farms', routes([farm()]));
    fireEvent.click(await page().findByRole('button', { name: '修改介绍、封面和电话' }));
    const sheet = within(document.querySelector<HTMLElement>('.fk-biz-sheet')!);
    fireEvent.click(await sheet.findByRole('button', { name: '去掉' }));
    fireEvent.click(sheet.getByRole('button', { name: '垂钓' }));
    fireEvent.change(sheet.getByPlaceholderText('用户在农场页、商品页、订单页拨打'), {
      target: { value: ' 0571-1234 ' },
    });
    const before = loads('/api/bases');
    fireEvent.click(sheet.getByRole('button', { name: '保存' }));
    await toastShown('已保存');
    expect(sent('PUT', '/api/operator/bases/3/profile')).toEqual([
      {
        summary: '跑山鸡',
        intro: '',
        cover: '',
        contactPhone: '0571-1234',
        address: '',
        businessHours: '',
        serviceTags: ['egg', 'orchard', 'fishing'],
      },
    ]);
    // Buyers' pages read the farm list again.
    await waitFor(() => expect(loads('/api/bases')).toBe(before + 1));
  });

  it('sends no merchant number when the dialog is left empty', async () => {
    const { sent } = await open('/operator/farms', routes([farm({ pendingMchId: '1900000222' })]));
    const ask = await opens(
      await page().findByRole('button', { name: '提交新商户号' }),
      '提交新商户号',
    );
    const input = within(ask).getByPlaceholderText<HTMLInputElement>('农庄自己的微信商户号');
    expect(input.value).toBe('1900000222');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(within(ask).getByRole('button', { name: '提交' }));

    // A second, filled answer is the only one that reaches the server.
    const again = await opens(page().getByRole('button', { name: '提交新商户号' }), '提交新商户号');
    fireEvent.change(within(again).getByPlaceholderText('农庄自己的微信商户号'), {
      target: { value: ' 1900000333 ' },
    });
    fireEvent.click(within(again).getByRole('button', { name: '提交' }));
    await toastShown('已提交，等平台确认');
    expect(sent('POST', '/api/operator/bases/3/wechat-mch')).toEqual([
      { wechatMchId: '1900000333' },
    ]);
  });
});

describe('products page', () => {
  const draft = {
    id: 8,
    title: '跑山鸡蛋',
    type: 'retail',
    price: 3990,
    status: 'draft',
    saleApproved: false,
  };

  it('a user without a content farm is told so and gets no dialog', async () => {
    const profile = {
      ...operatorProfile,
      operatorBases: [{ baseId: 3, baseName: '东坡农场', canContent: false, canFulfill: true }],
    };
    await open(
      '/operator/products',
      { [`GET ${ORIGIN}/api/operator/products`]: () => ok([]) },
      profile,
    );
    fireEvent.click(await page().findByRole('button', { name: '新建商品草稿' }));
    await toastShown('没有可管理的农场');
    expect(screen.queryByText('商品草稿')).toBeNull();
  });

  it('keeps the dialog open on a bad entry and sends a subscription with its issues', async () => {
    const { sent } = await open('/operator/products', {
      [`GET ${ORIGIN}/api/operator/products`]: () => ok([draft]),
      [`POST ${ORIGIN}/api/operator/products`]: () => ok({ id: 9 }),
    });
    const form = within(
      await opens(await page().findByRole('button', { name: '新建商品草稿' }), '商品草稿'),
    );
    fireEvent.change(form.getByLabelText('类型'), { target: { value: 'subscribe' } });
    expect(form.getByLabelText<HTMLSelectElement>('交付方式').value).toBe('cold_chain');
    fireEvent.change(form.getByPlaceholderText('商品名称'), { target: { value: ' 月月鲜 ' } });
    fireEvent.change(form.getByPlaceholderText('价格，元'), { target: { value: '12.5' } });
    fireEvent.change(form.getByPlaceholderText('一共几期'), { target: { value: '366' } });
    fireEvent.click(form.getByRole('button', { name: '保存草稿' }));
    await form.findByText('订阅要填写期数和间隔，1 到 365');
    expect(sent('POST', '/api/operator/products')).toEqual([]);

    fireEvent.change(form.getByPlaceholderText('一共几期'), { target: { value: '6' } });
    fireEvent.click(form.getByRole('button', { name: '保存草稿' }));
    await toastShown('已存为草稿，等平台审核上架');
    expect(sent('POST', '/api/operator/products')).toEqual([
      {
        baseId: 3,
        type: 'subscribe',
        title: '月月鲜',
        price: 1250,
        quotaTotal: 0,
        involvesLivePoultry: false,
        issueCount: 6,
        issueIntervalDays: 7,
        fulfillmentType: 'cold_chain',
      },
    ]);
  });

  it('puts an approved product on sale after asking', async () => {
    const { sent } = await open('/operator/products', {
      [`GET ${ORIGIN}/api/operator/products`]: () =>
        ok([
          draft,
          {
            ...draft,
            id: 9,
            title: '林下鸡',
            saleApproved: true,
            status: 'off_sale',
            quotaTotal: 10,
            quotaSold: 4,
          },
        ]),
      [`PUT ${ORIGIN}/api/operator/products/9/shelf`]: () => ok(null),
    });
    await page().findByText('实物 · 39.90 · 待平台审核');
    expect(page().getByText('实物 · 39.90 · 剩余 6 · 已下架')).toBeTruthy();
    const ask = await opens(page().getByRole('button', { name: '上架' }), '上架商品');
    expect(ask.textContent).toContain('上架后用户就能购买「林下鸡」。');
    fireEvent.click(within(ask).getByRole('button', { name: '上架' }));
    await waitFor(() =>
      expect(sent('PUT', '/api/operator/products/9/shelf')).toEqual([{ on: true }]),
    );
  });
});

describe('fees page', () => {
  const fees = [
    {
      baseName: '东坡农场',
      payeeText: '对公账户见平台通知',
      depositRequiredCents: 100000,
      depositBalanceCents: 0,
      feeReady: false,
      displayFee: { state: 'unpaid' },
      bills: [
        { id: 5, kind: 'deposit', amountCents: 100000, status: 'rejected', adminNote: '金额不符' },
        { id: 6, kind: 'display_fee', year: 2027, amountCents: 36500, status: 'submitted' },
      ],
    },
  ];
  const routes = {
    [`GET ${ORIGIN}/api/operator/fees`]: () => ok(fees),
    [`POST ${ORIGIN}/api/operator/fees/5/submit`]: () => ok(null),
  };

  it('offers a voucher only where one is still wanted', async () => {
    await open('/operator/fees', routes);
    await page().findByText('未通过：金额不符');
    expect(page().getByText('保证金余额 ¥0.00，应缴 ¥1000.00')).toBeTruthy();
    expect(page().getByText('2027 年展示费 ¥365.00')).toBeTruthy();
    expect(page().getAllByRole('button', { name: '提交凭证' })).toHaveLength(1);
  });

  it('uploads nothing when the voucher dialog is cancelled, and no note when none was typed', async () => {
    const { app, sent } = await open('/operator/fees', routes);
    const uploads = () => app.server.requests.filter((r) => r.url.endsWith('/api/upload')).length;

    app.platform.nextPicked.push(picked);
    const cancelled = await opens(
      await page().findByRole('button', { name: '提交凭证' }),
      '提交履约保证金凭证',
    );
    fireEvent.click(within(cancelled).getByRole('button', { name: '取消' }));

    app.platform.nextPicked.push(picked);
    const ask = await opens(page().getByRole('button', { name: '提交凭证' }), '提交履约保证金凭证');
    fireEvent.click(within(ask).getByRole('button', { name: '提交' }));
    await toastShown('已提交，等平台确认到账');
    // One upload for two dialogs: the cancelled one sent nothing.
    expect(uploads()).toBe(1);
    expect(sent('POST', '/api/operator/fees/5/submit')).toEqual([{ voucherUrl: '/media/up.png' }]);
  });
});
