/*
 * Opens the address list as a picker above the mine page and checks what the waiting page
 * receives. Tapping an address or adding a new one closes the list with that address, while
 * editing leaves the list open and loads it again.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindNavigator } from '../../../src/frame/navigation';
import { Address } from '../../../src/data/models';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

const home = {
  id: 5,
  receiver: '周明',
  phone: '13857112345',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 259 号',
  isDefault: true,
};

/** Opens the list in choosing mode above a page that waits for its answer. */
async function choose() {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: { [`GET ${ORIGIN}/api/addresses`]: () => ok([home]) },
  });
  let answer: unknown = 'pending';
  act(() => {
    void bindNavigator(app.navigator, null)
      .push('/addresses?select=1')
      .then((a) => (answer = a));
  });
  await screen.findByText('浙江省杭州市西湖区文三路 259 号');
  const loads = () => app.server.requests.filter((r) => r.url.endsWith('/api/addresses')).length;
  return { app, answer: () => answer, loads };
}

describe('address list in choosing mode', () => {
  it('hands the tapped address back', async () => {
    const { app, answer } = await choose();
    expect(screen.getByText('选择收货地址')).toBeTruthy();
    fireEvent.click(screen.getByText('浙江省杭州市西湖区文三路 259 号'));
    await waitFor(() => expect(answer()).toMatchObject({ id: 5 }));
    expect(app.stack()).toEqual(['/mine']);
  });

  it('hands a new address back at once', async () => {
    const { app, answer } = await choose();
    fireEvent.click(screen.getByRole('button', { name: '新增地址' }));
    // The pop below acts on the top page, so the form for a new address must be there first.
    // Popping it with address 9 stands for a finished save, and the list then closes itself with
    // the same address.
    await waitFor(() => expect(app.stack().at(-1)).toBe('/address/new'));
    act(() => void bindNavigator(app.navigator, null).pop(Address.fromJson({ ...home, id: 9 })));
    await waitFor(() => expect(answer()).toMatchObject({ id: 9 }));
    expect(app.stack()).toEqual(['/mine']);
  });

  it('editing reloads the list and stays', async () => {
    const { app, answer, loads } = await choose();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    await screen.findByText('编辑地址');
    // The edit page fetches the addresses for itself, which makes the second load. The third comes
    // from the list once the edit page has closed, even though it closed without a value.
    await waitFor(() => expect(loads()).toBe(2));
    act(() => void bindNavigator(app.navigator, null).pop());
    await waitFor(() => expect(loads()).toBe(3));
    expect(app.stack()).toEqual(['/mine', '/addresses?select=1']);
    expect(answer()).toBe('pending');
  });
});
