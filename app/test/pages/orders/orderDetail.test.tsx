/*
 * Opens the order detail page in the whole app and checks the actions offered per status, the
 * refund request and the complaint. `openDetail` serves one order with id 21 and accepts the
 * endpoints for refund, complaint and withdrawal. Tests act through the dialogs, then compare the
 * posted bodies and count how often the order was loaded. The order reply does not change after an
 * action, so a reload shows in the request count and not on the page. Helpers narrow queries to
 * the top page or the newest dialog, because older ones can remain in the document.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';
import { orderJson, postedBodies } from './orderFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

/**
 * `order` overrides fields of the base order, `extra` adds or replaces fields beside it, such as
 * `refund` or `complaint`. By default the review check answers null, meaning no review yet.
 */
async function openDetail(
  order: Record<string, unknown>,
  extra: Record<string, unknown> = {},
  review: () => Reply = () => ok(null),
) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/orders/21`]: () =>
        ok({ ...orderJson(order), logs: [], tickets: [], ...extra }),
      [`GET ${ORIGIN}/api/reviews/by-order/21`]: review,
      [`POST ${ORIGIN}/api/payments/21/refund`]: () => ok(null),
      [`POST ${ORIGIN}/api/orders/21/complaint`]: () => ok(null),
      [`POST ${ORIGIN}/api/orders/21/complaint/withdraw`]: () => ok(null),
    },
  });
  act(() => void app.navigator.push('/order/21'));
  // The order records are part of the loaded page, so the tests start after the first reply has
  // been shown.
  await screen.findByText('订单记录');
  return app;
}

type App = Awaited<ReturnType<typeof openDetail>>;

const posts = (app: App, path: string) => postedBodies(app.server.fetchMock.mock.calls, path);
/**
 * Compares the whole path, so posts to `/api/orders/21/complaint` are not mistaken for loads of
 * the order.
 */
const detailLoads = (app: App) =>
  app.server.requests.filter((r) => new URL(r.url).pathname === '/api/orders/21').length;
/** The newest dialog with the title; one closed before may still be fading out. */
const dialog = async (title: string) =>
  (await screen.findAllByText(title, { selector: '.adm-dialog-header, .adm-dialog-title' }))
    .at(-1)
    ?.closest('.adm-dialog') as HTMLElement;
/** The page on top; the pages below it stay in the document, hidden. */
const page = () =>
  within([...document.querySelectorAll<HTMLElement>('.fk-entry[data-active="true"]')].at(-1)!);
/**
 * Read straight from the action bar, so the order of the buttons is checked along with their
 * names.
 */
const barButtons = () =>
  [...document.querySelectorAll('.fk-detail-actions button')].map((b) => b.textContent);

describe('order detail page', () => {
  // With no action to offer, the bar itself disappears instead of staying as an empty strip.
  it.each([
    ['pending_pay', {}, ['取消订单', '去支付']],
    ['shipped', {}, ['申请退款', '确认收货']],
    ['refunding', { refund: { amount: 6000, status: 'approved' } }, []],
  ])('a %s order shows %j in the bottom bar', async (status, extra, buttons) => {
    await openDetail({ status }, extra);
    expect(barButtons()).toEqual(buttons);
    expect(document.querySelector('.fk-bottom-bar') !== null).toBe(buttons.length > 0);
  });

  // A failed review check is treated like "no review": the buyer is still offered to write one
  // instead of losing the button.
  it.each([
    [ok({ id: 1, content: '好' }), '查看评价'],
    [ok(null), '评价'],
    [failure(500, '服务繁忙'), '评价'],
  ])('a completed order whose review check answers %j offers %s', async (reply, button) => {
    await openDetail({ status: 'completed' }, {}, () => reply);
    expect(barButtons()).toEqual([button]);
  });

  // The order is created at the present moment, so its payment time is still running when the page
  // renders.
  it('an unpaid order counts down in the banner and has no complaint row', async () => {
    await openDetail({ status: 'pending_pay', createdAt: new Date().toISOString() });
    expect(screen.getByText(/分钟内完成支付，超时订单会自动取消/)).toBeTruthy();
    expect(screen.queryByText('投诉这笔订单')).toBeNull();
  });

  it('a cancelled order without phones has no contact card', async () => {
    await openDetail({ status: 'cancelled' });
    expect(page().queryByText('投诉这笔订单')).toBeNull();
    // The search is limited to the top page, since `/mine` stays in the document underneath and
    // its rows would otherwise be counted.
    expect(
      page()
        .queryAllByRole('button')
        .filter((b) => b.classList.contains('fk-arrow-row')),
    ).toEqual([]);
  });

  // The row's text joins number and copy label, yet the clipboard gets the bare number. The
  // invoice title is filled in on purpose: `needInvoice` decides, not the presence of a title.
  it('copies the tracking number alone and hides invoice rows when no invoice was asked for', async () => {
    const app = await openDetail({
      status: 'shipped',
      trackingNo: 'SF1234567890',
      carrier: '顺丰速运',
      needInvoice: false,
      invoiceTitle: '某某公司',
    });
    fireEvent.click(screen.getByText('SF1234567890 复制'));
    await screen.findByText('已复制');
    expect(app.platform.copied).toEqual(['SF1234567890']);
    expect(screen.queryByText('发票抬头')).toBeNull();
  });
});

describe('refund request', () => {
  // The tapped chip's own text becomes the reason that is sent.
  it('sends the chip that was tapped and reloads the order', async () => {
    const app = await openDetail({ status: 'paid' });
    fireEvent.click(page().getByRole('button', { name: '申请退款' }));
    const d = await dialog('申请退款');
    expect(within(d).getByText('退款规则：未发货可申请退款，发货后请联系客服处理。')).toBeTruthy();
    expect(within(d).getByText('最多可退 ¥60.00，实际金额由农庄按规则处理。')).toBeTruthy();
    fireEvent.click(within(d).getByText('商品有问题'));
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await screen.findByText('已提交，等待审核');
    expect(posts(app, '/api/payments/21/refund')).toEqual([{ reason: '商品有问题' }]);
    // One load from opening the page and a second after the request, which brings in the new
    // status.
    await waitFor(() => expect(detailLoads(app)).toBe(2));
  });

  // The length of the raw input is not enough: three blanks count as empty, and the request stops
  // before it reaches the server.
  it('a reason of blanks is refused on the phone', async () => {
    const app = await openDetail({ status: 'paid' });
    fireEvent.click(page().getByRole('button', { name: '申请退款' }));
    const d = await dialog('申请退款');
    fireEvent.change(within(d).getByPlaceholderText('选一个原因，或自己写'), {
      target: { value: '   ' },
    });
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await screen.findByText('请填写退款原因');
    expect(posts(app, '/api/payments/21/refund')).toEqual([]);
  });

  // A rule stored with the product snapshot goes before the general rule for the type. A type
  // without either gets no line at all, rather than an empty heading.
  it.each([
    ['its own rule first', { refundPolicyText: '七天无理由' }, 'retail', '退款规则：七天无理由'],
    ['no line for a type without a rule', {}, 'gift', null],
  ])('policy: %s', async (_, snapshot, type, line) => {
    await openDetail({ status: 'paid', type, productSnapshot: { type, ...snapshot } });
    fireEvent.click(page().getByRole('button', { name: '申请退款' }));
    const d = await dialog('申请退款');
    // `?? null` turns a missing line into null, which matches the expected value of the second
    // row.
    expect(within(d).queryByText(/^退款规则：/)?.textContent ?? null).toBe(line);
  });
});

describe('complaint', () => {
  // The second form must start empty. If the text typed before 取消 were kept, the submit would go
  // through instead of being refused.
  it('a form closed with 取消 sends nothing; an empty one is refused', async () => {
    const app = await openDetail({ status: 'completed' });
    fireEvent.click(screen.getByText('投诉这笔订单'));
    let d = await dialog('投诉');
    fireEvent.change(within(d).getByPlaceholderText('写清楚发生了什么，1 到 300 字'), {
      target: { value: '鸡蛋碎了三个' },
    });
    fireEvent.click(within(d).getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByText('投诉这笔订单'));
    // Looked up again because the cancelled dialog may still be in the document; the old reference
    // would point at the wrong form.
    d = await dialog('投诉');
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await screen.findByText('请填写投诉说明');
    expect(posts(app, '/api/orders/21/complaint')).toEqual([]);
  });

  // The input has blanks on both ends, and the posted text has none.
  it('files the trimmed text and reloads', async () => {
    const app = await openDetail({ status: 'completed' });
    fireEvent.click(screen.getByText('投诉这笔订单'));
    const d = await dialog('投诉');
    fireEvent.change(within(d).getByPlaceholderText('写清楚发生了什么，1 到 300 字'), {
      target: { value: '  鸡蛋碎了三个 ' },
    });
    fireEvent.click(within(d).getByRole('button', { name: '提交' }));
    await screen.findByText('已提交，等商家回复');
    expect(posts(app, '/api/orders/21/complaint')).toEqual([{ content: '鸡蛋碎了三个' }]);
    await waitFor(() => expect(detailLoads(app)).toBe(2));
  });

  // Once the merchant has answered, the dialog title carries that state, the reply follows the
  // complaint after an empty line, and the withdraw button is gone.
  it('an answered complaint shows the reply and cannot be withdrawn', async () => {
    await openDetail(
      { status: 'completed' },
      { complaint: { content: '鸡蛋碎了', status: 'replied', replyContent: '已补发' } },
    );
    expect(screen.getByText('商家已回复')).toBeTruthy();
    fireEvent.click(screen.getByText('我的投诉'));
    const d = await dialog('投诉 · 商家已回复');
    expect(d.querySelector('.fk-pre')?.textContent).toBe('鸡蛋碎了\n\n商家回复：已补发');
    expect(within(d).queryByRole('button', { name: '撤销' })).toBeNull();
  });

  // One tap on 撤销 sends the withdrawal, with no further confirmation in between. The view holds
  // just the complaint text while there is no reply.
  it('an open complaint is withdrawn at once from its view', async () => {
    const app = await openDetail(
      { status: 'completed' },
      { complaint: { content: '鸡蛋碎了', status: 'open' } },
    );
    fireEvent.click(screen.getByText('我的投诉'));
    const d = await dialog('投诉 · 待商家回复');
    expect(d.querySelector('.fk-pre')?.textContent).toBe('鸡蛋碎了');
    fireEvent.click(within(d).getByRole('button', { name: '撤销' }));
    await screen.findByText('已撤销');
    expect(posts(app, '/api/orders/21/complaint/withdraw')).toHaveLength(1);
  });
});
