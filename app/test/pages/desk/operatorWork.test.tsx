import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failure, ok } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';
import {
  clearOverlays,
  dialog,
  done,
  farmerProfile,
  loads,
  openAs,
  sent,
  since,
  staffProfile,
  top,
} from './deskFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  clearOverlays();
});

const type = (d: HTMLElement, hint: string, value: string) =>
  fireEvent.change(within(d).getByPlaceholderText(hint), { target: { value } });
const press = (d: HTMLElement, name: string) =>
  fireEvent.click(within(d).getByRole('button', { name }));

describe('refund approval', () => {
  const refund = {
    id: 7,
    orderNo: 'HY1',
    productTitle: '竹林散养土鸡认养',
    username: 'demo_buyer',
    amount: 26800,
    payAmount: 26800,
    reason: '家里人不同意',
    suggestedAmount: 26651,
    suggestedBasis: '已养 1 天（周期约 180 天），按未养天数折算',
  };

  it('rounds to fen before checking, asks for a basis below the payment, and confirms the sum', async () => {
    const app = await openAs(farmerProfile, '/operator/refunds', {
      'GET /api/operator/refunds': () => ok({ list: [refund], total: 1 }),
      'POST /api/operator/refunds/7/approve': done,
    });
    fireEvent.click(await top().findByRole('button', { name: '同意' }));
    const reloads = since(app, '/api/operator/refunds');
    const d = await dialog('同意退款');
    expect(within(d).getByPlaceholderText('退款金额，元，最多 268.00')).toHaveProperty(
      'value',
      '266.51',
    );
    type(d, '退款金额，元，最多 268.00', '0.004');
    press(d, '下一步');
    await within(d).findByText('请填写退款金额');
    type(d, '退款金额，元，最多 268.00', '268.001');
    press(d, '下一步');
    const sure = await dialog('确认退款金额');
    expect(
      within(sure).getByText('向用户退回 ¥268.00，与实付相同。退款后订单终止，不能再改。'),
    ).toBeTruthy();
    press(sure, '取消');
    expect(sent(app, 'POST', '/api/operator/refunds/7/approve')).toEqual([]);

    fireEvent.click(top().getByRole('button', { name: '同意' }));
    const again = await dialog('同意退款');
    type(again, '退款金额，元，最多 268.00', '200');
    press(again, '下一步');
    await within(again).findByText('少于实付时，请填写依据');
    type(again, '少于实付时必填依据，例如已养 20 天', ' 已养 60 天 ');
    press(again, '下一步');
    const text = await screen.findByText(
      '向用户退回 ¥200.00，少于实付。依据：已养 60 天。退款后订单终止，不能再改。',
    );
    press(text.closest('.adm-dialog') as HTMLElement, '确认退款');
    await screen.findByText('已退款，订单终止');
    expect(sent(app, 'POST', '/api/operator/refunds/7/approve')).toEqual([
      { amount: 20000, basis: '已养 60 天' },
    ]);
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it("a rejection needs a reason; the server's refusal leaves the list", async () => {
    const app = await openAs(farmerProfile, '/operator/refunds', {
      'GET /api/operator/refunds': () => ok({ list: [refund], total: 1 }),
      'POST /api/operator/refunds/7/reject': () => failure(409, '这笔退款已经处理过了'),
    });
    fireEvent.click(await top().findByRole('button', { name: '拒绝' }));
    const reloads = since(app, '/api/operator/refunds');
    let d = await dialog('拒绝退款');
    type(d, '拒绝原因会给用户看', '   ');
    press(d, '拒绝');
    fireEvent.click(top().getByRole('button', { name: '拒绝' }));
    d = await dialog('拒绝退款');
    type(d, '拒绝原因会给用户看', '已经发货了');
    press(d, '拒绝');
    await screen.findByText('这笔退款已经处理过了');
    expect(sent(app, 'POST', '/api/operator/refunds/7/reject')).toEqual([{ reason: '已经发货了' }]);
    expect(reloads()).toBe(0);
  });

  it("a caller without the right sees the server's refusal, not an empty list", async () => {
    await openAs(farmerProfile, '/operator/refunds', {
      'GET /api/operator/refunds': () => failure(403, '你没有可以处理订单的农场'),
    });
    expect(await top().findByText('你没有可以处理订单的农场')).toBeTruthy();
    expect(top().queryByText('没有待处理的退款')).toBeNull();
  });
});

describe('voucher redemption', () => {
  it('looks the code up trimmed in capitals and redeems it once however fast it is tapped', async () => {
    let redeemed = 0;
    let answer: () => void = () => undefined;
    const app = await openAs(farmerProfile, '/operator/redeem', {
      'GET /api/operator/tickets/redeemed-today': () =>
        ok(
          redeemed === 0
            ? []
            : [{ code: 'AB12CD', productTitle: '稻田抓鱼', username: 'demo_buyer' }],
        ),
      'POST /api/operator/tickets/preview': () =>
        ok({ code: 'AB12CD', productTitle: '稻田抓鱼', username: 'demo_buyer', status: 'unused' }),
      'POST /api/operator/tickets/redeem': () =>
        new Promise((resolve) => {
          answer = () => {
            redeemed++;
            resolve(ok({ code: 'AB12CD', productTitle: '稻田抓鱼', username: 'demo_buyer' }));
          };
        }),
    });
    const field = await top().findByPlaceholderText('输入用户出示的券码');
    fireEvent.change(field, { target: { value: ' ab12cd ' } });
    expect(field).toHaveProperty('value', ' AB12CD ');
    fireEvent.click(top().getByRole('button', { name: '查询' }));
    await top().findByText('长期有效');
    expect(sent(app, 'POST', '/api/operator/tickets/preview')).toEqual([{ code: 'AB12CD' }]);

    const confirm = top().getByRole('button', { name: '确认核销' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(sent(app, 'POST', '/api/operator/tickets/redeem')).toHaveLength(1));
    answer();
    await screen.findByText('核销成功');
    expect(await top().findByText('今天已核销')).toBeTruthy();
    expect(sent(app, 'POST', '/api/operator/tickets/redeem')).toHaveLength(1);
    expect(field).toHaveProperty('value', '');
    expect(top().queryByText('确认核销')).toBeNull();
  });

  it('a changed code drops the preview; a used voucher cannot be confirmed', async () => {
    await openAs(farmerProfile, '/operator/redeem', {
      'GET /api/operator/tickets/redeemed-today': () => failure(500, '服务繁忙'),
      'POST /api/operator/tickets/preview': () =>
        ok({ code: 'AB12CD', productTitle: '稻田抓鱼', username: 'b', status: 'redeemed' }),
    });
    expect(await top().findByText('今天的核销记录加载失败')).toBeTruthy();
    const field = top().getByPlaceholderText('输入用户出示的券码');
    fireEvent.change(field, { target: { value: 'ab12cd' } });
    fireEvent.click(top().getByRole('button', { name: '查询' }));
    const button = await top().findByRole('button', { name: '这张券不能核销' });
    expect(button).toHaveProperty('disabled', true);
    expect(top().getByText('已核销')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'ab12c' } });
    expect(top().queryByText('这张券不能核销')).toBeNull();
  });
});

describe('herd', () => {
  const herd = [
    {
      id: 1,
      code: 'QX-0107',
      baseId: 1,
      status: 'raising',
      productTitle: '土鸡',
      nextReplacementCode: 'QX-0110',
    },
    {
      id: 2,
      code: 'QX-0108',
      baseId: 1,
      status: 'raising',
      productTitle: '土鸡',
      nextReplacementCode: 'QX-0110',
    },
    {
      id: 3,
      code: 'EH-0001',
      baseId: 2,
      status: 'raising',
      productTitle: '稻花鱼',
      nextReplacementCode: null,
    },
  ];

  it('harvests every ticked animal, those the search hides too, and sums up the failures', async () => {
    const app = await openAs(farmerProfile, '/operator/herd', {
      'GET /api/operator/assets': () => ok(herd),
      'POST /api/operator/assets/1/harvest': done,
      // Harvested meanwhile on another phone: the server's reason names the animal itself.
      'POST /api/operator/assets/2/harvest': () => failure(409, 'QX-0108 已经出栏了'),
      'POST /api/operator/assets/3/harvest': done,
    });
    await top().findByText('QX-0107');
    expect(top().getByText('没有可替换的编号')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: '批量出栏' }));
    for (const code of ['QX-0107', 'QX-0108', 'EH-0001']) {
      fireEvent.click(top().getByLabelText(code));
    }
    fireEvent.change(top().getByPlaceholderText('按编号或商品搜索'), { target: { value: '稻花' } });
    expect(top().queryByText('QX-0107')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: '出栏已选 3 个' }));
    const d = await dialog('出栏 3 个');
    expect(within(d).getByText('QX-0107、QX-0108、EH-0001')).toBeTruthy();
    press(d, '确认出栏');
    await screen.findByText('2 个已出栏，QX-0108 已经出栏了');
    expect(top().getByRole('button', { name: '批量出栏' })).toBeTruthy();
    await waitFor(() => expect(loads(app, '/api/operator/assets')).toBe(2));
  });

  it.each([
    [
      'fulfilment on 青溪山居 only',
      {
        ...farmerProfile,
        operatorBases: [
          { baseId: 1, baseName: '青溪山居', canContent: true, canFulfill: true },
          { baseId: 2, baseName: '洱海渔家', canContent: true, canFulfill: false },
        ],
      },
      ['QX-0107', 'QX-0108'],
    ],
    ['content only', staffProfile, []],
  ])(
    '%s: 出栏 and 替换 only on the farms where the user handles orders',
    async (_, profile, acting) => {
      await openAs(profile, '/operator/herd', { 'GET /api/operator/assets': () => ok(herd) });
      await top().findByText('EH-0001');
      const withButtons = (name: string) =>
        top()
          .queryAllByRole('button', { name })
          .map(
            (b) => b.closest('.fk-desk-animal')?.querySelector('.fk-desk-animal-code')?.textContent,
          );
      expect(withButtons('出栏')).toEqual(acting);
      expect(withButtons('替换')).toEqual(acting);
      const batch = top().queryByRole('button', { name: '批量出栏' });
      expect(batch !== null).toBe(acting.length > 0);
      if (!batch) return;
      fireEvent.click(batch);
      expect(top().queryByLabelText('EH-0001')).toBeNull();
      expect(top().getByLabelText('QX-0107')).toBeTruthy();
    },
  );

  it('a replacement needs a reason', async () => {
    const app = await openAs(farmerProfile, '/operator/herd', {
      'GET /api/operator/assets': () => ok(herd),
      'POST /api/operator/assets/1/replace': done,
    });
    await top().findByText('QX-0107');
    fireEvent.click(
      within(top().getByText('QX-0107').closest('.fk-desk-animal') as HTMLElement).getByRole(
        'button',
        { name: '替换' },
      ),
    );
    const d = await dialog('替换 QX-0107');
    expect(
      within(d).getByText('会换成 QX-0110，并扣掉一个剩余名额。旧编号上的日记仍留着。'),
    ).toBeTruthy();
    press(d, '替换');
    await screen.findByText('请填写原因');
    expect(sent(app, 'POST', '/api/operator/assets/1/replace')).toEqual([]);
    type(d, '原因，必填', ' 夜里被黄鼠狼叼走 ');
    press(d, '替换');
    await screen.findByText('已替换');
    expect(sent(app, 'POST', '/api/operator/assets/1/replace')).toEqual([
      { reason: '夜里被黄鼠狼叼走' },
    ]);
    await waitFor(() => expect(loads(app, '/api/operator/assets')).toBe(2));
  });

  describe('the evidence photo', () => {
    afterEach(() => vi.unstubAllGlobals());
    type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

    /** The replacement dialog of QX-0107 with a reason typed; uploads answer `upload`. */
    async function replaceWithPhoto(upload: () => Promise<Reply>) {
      // Uploads then go through fetch, where the fake server sees them.
      vi.stubGlobal('XMLHttpRequest', undefined);
      const app = await openAs(farmerProfile, '/operator/herd', {
        'GET /api/operator/assets': () => ok(herd),
        'POST /api/upload': upload,
        'POST /api/operator/assets/1/replace': done,
      });
      await top().findByText('QX-0107');
      fireEvent.click(
        within(top().getByText('QX-0107').closest('.fk-desk-animal') as HTMLElement).getByRole(
          'button',
          { name: '替换' },
        ),
      );
      const d = await dialog('替换 QX-0107');
      type(d, '原因，必填', '病死');
      app.platform.nextPicked = [
        {
          file: new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' }),
          name: 'p.jpg',
          type: 'image/jpeg',
        },
      ];
      press(d, '附照片（可选）');
      await within(d).findByRole('button', { name: '照片上传中…' });
      const replaced = () => sent(app, 'POST', '/api/operator/assets/1/replace');
      return { app, d, replaced };
    }

    it('替换 tapped during the upload waits for the photo and sends it', async () => {
      let arrive = (_: Reply) => {};
      const { d, replaced } = await replaceWithPhoto(
        () => new Promise<Reply>((resolve) => (arrive = resolve)),
      );
      press(d, '替换');
      await new Promise((r) => setTimeout(r, 50));
      expect(replaced()).toEqual([]);
      arrive(ok({ id: 77, type: 'image', url: '/media/77.jpg' }));
      await screen.findByText('已替换');
      expect(replaced()).toEqual([{ reason: '病死', evidenceMediaId: 77 }]);
    });

    it('a failed upload keeps the dialog until the photo is left out on purpose', async () => {
      let refuse = (_: Reply) => {};
      const { d, replaced } = await replaceWithPhoto(
        () => new Promise<Reply>((resolve) => (refuse = resolve)),
      );
      press(d, '替换');
      refuse(failure(400, '图片不能超过 15 MB'));
      await screen.findByText('照片没有传上去，请重新上传，或者不附照片');
      expect(within(d).getByText('照片没有传上去')).toBeTruthy();
      press(d, '替换');
      await new Promise((r) => setTimeout(r, 50));
      expect(replaced()).toEqual([]);
      press(d, '不附照片');
      press(d, '替换');
      await screen.findByText('已替换');
      expect(replaced()).toEqual([{ reason: '病死' }]);
    });
  });
});

describe('subscription deliveries', () => {
  const day = (offset: number) => {
    const t = new Date();
    t.setDate(t.getDate() + offset);
    t.setHours(9, 0, 0, 0);
    return t.toISOString();
  };
  const sub = {
    id: 4,
    orderNo: 'HY4',
    productTitle: '稻花鱼月月鲜',
    issueCount: 6,
    remainingIssues: 2,
    receiver: '',
    issues: [
      { seq: 5, plannedAt: day(0), status: 'pending' },
      { seq: 6, plannedAt: day(7), status: 'pending' },
    ],
    fulfillmentType: 'merchant_delivery',
  };

  it('ships a due delivery at once; a later one only after the warning', async () => {
    const app = await openAs(farmerProfile, '/operator/subscriptions', {
      'GET /api/operator/subscriptions': () => ok([sub]),
      'PUT /api/operator/subscriptions/4/issues/6/ship': done,
      'PUT /api/operator/subscriptions/4/issues/5/skip': done,
    });
    await top().findByText('还有 1 期未到日期');
    expect(top().queryByText(/第 6 期/)).toBeNull();
    fireEvent.click(top().getByText('还有 1 期未到日期'));
    const later = top()
      .getByText(/第 6 期 .* · 未到期/)
      .closest('.fk-desk-issue') as HTMLElement;
    fireEvent.click(within(later).getByRole('button', { name: '发货' }));
    press(await dialog('还没到计划日期'), '取消');
    expect(screen.queryByPlaceholderText('运单号')).toBeNull();

    fireEvent.click(within(later).getByRole('button', { name: '发货' }));
    press(await dialog('还没到计划日期'), '提前发货');
    const form = await dialog('第 6 期');
    press(form, '确认送出');
    await screen.findByText('已发货');
    expect(sent(app, 'PUT', '/api/operator/subscriptions/4/issues/6/ship')).toEqual([
      { carrier: '', trackingNo: '' },
    ]);

    const due = top()
      .getByText(/第 5 期/)
      .closest('.fk-desk-issue') as HTMLElement;
    fireEvent.click(within(due).getByRole('button', { name: '顺延' }));
    press(await dialog('顺延这一期'), '顺延');
    await screen.findByText('已顺延');
    // The planned time the page showed goes with it, so a second tap cannot move it twice.
    expect(sent(app, 'PUT', '/api/operator/subscriptions/4/issues/5/skip')).toEqual([
      { plannedAt: sub.issues[0]?.plannedAt },
    ]);
    await waitFor(() => expect(loads(app, '/api/operator/subscriptions')).toBe(3));
  });
});

describe('replies', () => {
  it('a complaint reply of blanks is refused; an answered one is changed from its old text', async () => {
    const app = await openAs(farmerProfile, '/operator/complaints', {
      'GET /api/operator/complaints': () =>
        ok([
          {
            id: 1,
            orderId: 9,
            orderNo: '',
            content: '蛋碎了',
            status: 'replied',
            replyContent: '已补发',
          },
          { id: 2, orderId: 10, orderNo: 'HY10', content: '不要了', status: 'withdrawn' },
        ]),
      'PUT /api/operator/complaints/1/reply': done,
    });
    expect(await top().findByText('订单 9 · 已回复')).toBeTruthy();
    expect(top().queryByText('不要了')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: '改回复' }));
    const d = await dialog('回复投诉');
    expect(within(d).getByPlaceholderText('说明处理情况')).toHaveProperty('value', '已补发');
    type(d, '说明处理情况', '  ');
    press(d, '回复');
    await screen.findByText('请填写回复');
    expect(sent(app, 'PUT', '/api/operator/complaints/1/reply')).toEqual([]);
    type(d, '说明处理情况', '已补发四枚');
    press(d, '回复');
    await screen.findByText('已回复');
    expect(sent(app, 'PUT', '/api/operator/complaints/1/reply')).toEqual([
      { content: '已补发四枚' },
    ]);
    await waitFor(() => expect(loads(app, '/api/operator/complaints')).toBe(2));
  });

  it('a review shows at most six photos and both replies, and is answered as the farm in a field of three lines', async () => {
    const photo = (i: number) => ({ type: 'image', url: `/media/r${i}.jpg` });
    const app = await openAs(farmerProfile, '/operator/reviews', {
      'GET /api/operator/reviews': () =>
        ok({
          list: [
            {
              id: 3,
              productTitle: '林下土鸡蛋',
              reviewer: '城南小周',
              scores: {},
              content: '好',
              media: Array.from({ length: 9 }, (_, i) => photo(i)),
              replyContent: '',
              platformReply: '已核实',
              createdAt: '2026-12-01T08:00:00Z',
            },
          ],
          total: 1,
        }),
      'PUT /api/operator/reviews/3/reply': done,
    });
    await top().findByText('平台回复：已核实');
    expect(document.querySelectorAll('.fk-desk-thumbs > *')).toHaveLength(6);
    expect(top().getByText('农庄回复：')).toBeTruthy();
    expect(document.querySelector('.fk-desk-stars')?.textContent).toBe('');
    fireEvent.click(top().getByRole('button', { name: '修改回复' }));
    const d = await dialog('修改回复');
    // The field opens at three lines (and grows to six), so a reply of a few sentences fits.
    expect(
      within(d).getByPlaceholderText('以农庄名义回复，会显示在评价下方').getAttribute('rows'),
    ).toBe('3');
    type(d, '以农庄名义回复，会显示在评价下方', '谢谢');
    press(d, '提交');
    await screen.findByText('已回复');
    expect(sent(app, 'PUT', '/api/operator/reviews/3/reply')).toEqual([{ content: '谢谢' }]);
    await waitFor(() => expect(loads(app, '/api/operator/reviews')).toBe(2));
  });
});
