import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';
import { productJson } from './fixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

const review = (id: number) => ({
  id,
  reviewer: `买家${id}`,
  scores: { 品质: 5, 服务: 4 },
  content: '很新鲜',
  replyContent: id === 1 ? '谢谢' : null,
});

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

async function productPage(
  options: { product?: Record<string, unknown>; reviews?: () => Reply; config?: object } = {},
) {
  const app = await renderApp({
    path: '/product/5',
    routes: {
      [`GET ${ORIGIN}/api/system/config`]: () =>
        ok({
          payment_mock_enabled: true,
          product_compliance_notice: '由农庄销售',
          ...options.config,
        }),
      [`GET ${ORIGIN}/api/products/5`]: () => ok(productJson(options.product)),
      [`GET ${ORIGIN}/api/reviews/product/5`]:
        options.reviews ?? (() => ok({ list: [review(1), review(2), review(3)], total: 3 })),
    },
  });
  await screen.findByText('买了以后');
  return app;
}

const buyButton = () => document.querySelector<HTMLButtonElement>('button.fk-product-buy');

describe('product page reviews', () => {
  it('says the reviews failed to load, apart from "no reviews", and retries them alone', async () => {
    let fail = true;
    const app = await productPage({
      reviews: () =>
        fail
          ? failure(500, '服务繁忙')
          : ok({ list: [review(1), review(2), review(3)], total: 10 }),
    });
    expect(await screen.findByText('评价加载失败')).toBeTruthy();
    expect(screen.queryByText('还没有评价')).toBeNull();
    expect(screen.queryByText('评价（0）')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('评价（10）')).toBeTruthy();
    expect(screen.getByText('查看全部 ›')).toBeTruthy();
    expect(screen.getByText('农庄回复：谢谢')).toBeTruthy();
    expect(app.server.requests.filter((r) => r.url.includes('/api/products/5'))).toHaveLength(1);
  });

  it.each([
    ['all loaded', { list: [review(1), review(2), review(3)], total: 3 }, '评价（3）', false],
    ['none yet', { list: [], total: 0 }, '评价（0）', false],
  ])('%s', async (_, page, title, more) => {
    await productPage({ reviews: () => ok(page) });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('查看全部 ›') !== null).toBe(more);
    if (page.total === 0) expect(screen.getByText('还没有评价')).toBeTruthy();
  });
});

describe('product page purchase', () => {
  it('asks a guest to log in before the confirmation page', async () => {
    const app = await productPage();
    expect(buyButton()?.textContent).toBe('立即购买');
    fireEvent.click(buyButton() as HTMLElement);
    await waitFor(() => expect(app.stack()).toEqual(['/product/5', '/login']));
  });

  it('blocks buying with the reason, once the configuration says payment is closed', async () => {
    await productPage({ config: { payment_mock_enabled: false } });
    await waitFor(() => expect(buyButton()?.textContent).toBe('暂未开放付款'));
    expect(buyButton()?.disabled).toBe(true);
  });

  it('blocks a product whose approval was withdrawn', async () => {
    await productPage({ product: { saleApproved: false } });
    expect(buyButton()?.textContent).toBe('暂未通过审核');
    expect(buyButton()?.disabled).toBe(true);
  });

  it('shares the title, the price and the link under the server origin', async () => {
    const app = await productPage();
    fireEvent.click(screen.getByText('分享'));
    await waitFor(() =>
      expect(app.platform.shared).toEqual([`土鸡蛋 30 枚 ¥68.00\n${ORIGIN}/share/product/5`]),
    );
  });

  it('draws the facts, the freight tag, the refund rule and the compliance notice', async () => {
    await productPage({ product: { freightAmount: 800, refundPolicyText: null } });
    expect(screen.getByText('运费 ¥8.00')).toBeTruthy();
    expect(screen.getByText('8 / 10')).toBeTruthy();
    expect(screen.getByText('未发货可申请退款，发货后请联系客服处理。')).toBeTruthy();
    expect(await screen.findByText('由农庄销售')).toBeTruthy();
    expect(screen.queryByText('商品说明')).toBeNull();
  });
});
