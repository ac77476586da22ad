/*
 * Drives the order confirmation page in the whole app against faked server replies, from choosing
 * quantity and address to the order that is posted. `openConfirm` pushes the page on top of
 * `/mine`, and `created` reads back the bodies sent to the order endpoint. The tests pair the
 * visible result with those bodies, so a refusal also has to show that nothing was sent.
 * Navigation is checked through the app's page stack.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindNavigator } from '../../../src/frame/navigation';
import { Address } from '../../../src/data/models';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';
import { orderJson, postedBodies, productJson } from './orderFixtures';

beforeAll(installAntdRender);
// Toasts and dialogs live outside the tree that `cleanup` removes, so both are cleared by hand
// between tests.
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

const home = {
  id: 5,
  receiver: '周明',
  phone: '13857112345',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 259 号',
  isDefault: false,
};
/**
 * The default address is second in the list, so picking the first entry instead of the default one
 * would show up as id 5 instead of 6.
 */
const office = { ...home, id: 6, detail: '漕溪北路 88 号', isDefault: true };

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

async function openConfirm(product: object, addresses: () => Reply = () => ok([home, office])) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/system/config`]: () => ok({ payment_mock_enabled: true }),
      [`GET ${ORIGIN}/api/products/11`]: () => ok(product),
      [`GET ${ORIGIN}/api/addresses`]: addresses,
      [`POST ${ORIGIN}/api/orders`]: () => ok(orderJson({ status: 'pending_pay' })),
    },
  });
  // `void` discards the result of `push`, so the callback returns nothing and `act` runs
  // synchronously.
  act(() => void app.navigator.push('/order/confirm/11'));
  await screen.findByText('商品金额');
  return app;
}

type App = Awaited<ReturnType<typeof openConfirm>>;

/** The bodies of the order creations sent so far. */
function created(app: App): unknown[] {
  return postedBodies(app.server.fetchMock.mock.calls, '/api/orders');
}

/**
 * Goes from the label up to its row and reads the value there. A row without a value gives
 * undefined, which fails the comparison instead of throwing.
 */
const value = (labelText: string) =>
  screen.getByText(labelText).parentElement?.querySelector('.fk-kv-value')?.textContent;
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const submit = () => fireEvent.click(screen.getByText('提交订单').closest('button') as HTMLElement);

describe('order confirmation', () => {
  it('keeps the quantity within the places left and sends it with the default address', async () => {
    const app = await openConfirm(productJson({ quotaTotal: 10, quotaSold: 7 }));
    expect(screen.getByText('浙江省杭州市西湖区漕溪北路 88 号')).toBeTruthy();
    tap('增加');
    expect([value('商品金额'), value('运费'), value('应付')]).toEqual([
      '¥100.00',
      '¥10.00',
      '¥110.00',
    ]);
    // Three places are left (10 − 7). The quantity is 2 at this point, so four more taps would
    // reach 6 and have to stop at 3. Five taps down stop at 1.
    for (let i = 0; i < 4; i++) tap('增加');
    expect(screen.getByLabelText('数量').textContent).toBe('3');
    for (let i = 0; i < 5; i++) tap('减少');
    expect(screen.getByLabelText('数量').textContent).toBe('1');
    tap('增加');
    submit();
    // The payment page takes the place of the confirmation page in the stack, so going back leads
    // to `/mine` and not to a form whose order is already placed.
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/order/pay/21']));
    expect(created(app)).toEqual([{ productId: 11, quantity: 2, addressId: 6 }]);
  });

  // The product still names a freight of 800, but pickup overrides it. The address list is not
  // even requested.
  it('a product picked up has no address card and no freight', async () => {
    const app = await openConfirm(productJson({ fulfillmentType: 'pickup', freightAmount: 800 }));
    expect(screen.queryByText('请选择收货地址')).toBeNull();
    expect(value('运费')).toBe('免运费');
    expect(app.server.requests.some((r) => r.url.endsWith('/api/addresses'))).toBe(false);
  });

  // The first submit must be refused before anything is posted; the second, with the agreement
  // ticked, goes through.
  it('an adoption needs the agreement, sends quantity 1, and leaves out a blank remark', async () => {
    const app = await openConfirm(productJson({ type: 'adopt' }));
    expect(screen.getByText('× 1')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('备注（可不填）'), { target: { value: '   ' } });
    submit();
    await screen.findByText('请先勾选同意认养服务协议');
    expect(created(app)).toEqual([]);
    fireEvent.click(screen.getByText('我已阅读并同意'));
    submit();
    await waitFor(() => expect(created(app)).toHaveLength(1));
    // The exact match also shows that the blank remark added no field to the body.
    expect(created(app)[0]).toEqual({
      productId: 11,
      quantity: 1,
      addressId: 6,
      agreeAdoption: true,
    });
  });

  // After a failed load it is unknown whether the buyer has addresses, so the empty card leads to
  // the list in selection mode. The form for a new address is reserved for a list that loaded
  // empty.
  it('a failed address list says so and lets the buyer choose from the list, not a new address', async () => {
    const app = await openConfirm(productJson(), () => failure(500, '地址服务繁忙'));
    await screen.findByText('地址服务繁忙');
    fireEvent.click(screen.getByText('请选择收货地址'));
    expect(app.stack().at(-1)).toBe('/addresses?select=1');
  });

  it('a buyer without addresses adds one and comes back with it chosen', async () => {
    const app = await openConfirm(productJson(), () => ok([]));
    submit();
    // The text appears twice after the refused submit: in the empty address card and as the
    // message. The selector below picks the card.
    await waitFor(() => expect(screen.getAllByText('请选择收货地址')).toHaveLength(2));
    expect(created(app)).toEqual([]);
    fireEvent.click(screen.getByText('请选择收货地址', { selector: '.fk-pick-address-empty' }));
    expect(app.stack().at(-1)).toBe('/address/new');
    // Closes the form with an address as its result, as a saved form would. The faked list stays
    // empty, so the address shown next and the id 5 in the order can only come from this result.
    act(() => void bindNavigator(app.navigator, null).pop(Address.fromJson(home)));
    await screen.findByText('浙江省杭州市西湖区文三路 259 号');
    submit();
    await waitFor(() => expect(created(app)).toHaveLength(1));
    expect(created(app)[0]).toMatchObject({ addressId: 5 });
  });

  // The payment switch comes from the system config, the other two flags from the product. Each
  // row turns off one of them.
  it.each([
    [{ payment_mock_enabled: false }, {}, '暂未开放付款'],
    [{ payment_mock_enabled: true }, { feeReady: false }, '暂未开通经营'],
    [{ payment_mock_enabled: true }, { mchReady: false }, '尚未开通收款'],
  ])('with %j and %j the button reads %s and does nothing', async (config, flags, text) => {
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      path: '/order/confirm/11',
      routes: {
        [`GET ${ORIGIN}/api/system/config`]: () => ok(config),
        [`GET ${ORIGIN}/api/products/11`]: () => ok(productJson(flags)),
        [`GET ${ORIGIN}/api/addresses`]: () => ok([home]),
      },
    });
    const button = (await screen.findByText(text)).closest('button');
    expect(button?.disabled).toBe(true);
    expect(created(app)).toEqual([]);
  });
});
