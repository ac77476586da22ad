import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindNavigator } from '../../../src/frame/navigation';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

/** The form's keys in the order they are sent. */
const fields = {
  receiver: '周明',
  phone: '13857112345',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 259 号',
  isDefault: true,
};
const stored = { id: 5, ...fields };

async function edit(address: object) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/addresses`]: () => ok([address]),
      [`PUT ${ORIGIN}/api/addresses/5`]: () => ok({ ...stored, detail: '文三路 300 号' }),
    },
  });
  let closedWith: unknown = 'open';
  act(() => {
    void bindNavigator(app.navigator, null)
      .push('/address/5/edit')
      .then((a) => (closedWith = a));
  });
  await screen.findByDisplayValue('周明');
  const puts = () =>
    app.server.fetchMock.mock.calls
      .filter(([, init]) => init?.method === 'PUT')
      .map(([, init]) =>
        typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
      );
  return { app, puts, closedWith: () => closedWith };
}

const save = () => fireEvent.click(screen.getByText('保存').closest('button') as HTMLElement);

describe('address form', () => {
  it('a stored address without a district must be picked again before it saves', async () => {
    const { puts } = await edit({ ...stored, district: '' });
    expect(screen.getByText('请选择省、市、区')).toBeTruthy();
    save();
    await waitFor(() => expect(screen.getAllByText('请选择省、市、区')).toHaveLength(2));
    expect(puts()).toEqual([]);
  });

  it('saves the trimmed fields in order and closes with the stored address', async () => {
    const { app, puts, closedWith } = await edit(stored);
    expect(screen.getByText('浙江省 杭州市 西湖区')).toBeTruthy();
    fireEvent.change(screen.getByDisplayValue('文三路 259 号'), {
      target: { value: '  文三路 300 号 ' },
    });
    save();
    await screen.findByText('已保存');
    const sent = puts();
    expect(sent).toEqual([{ ...fields, detail: '文三路 300 号' }]);
    expect(Object.keys(sent[0] as object)).toEqual(Object.keys(fields));
    await waitFor(() => expect(closedWith()).toMatchObject({ id: 5, detail: '文三路 300 号' }));
    expect(app.stack()).toEqual(['/mine']);
  });
});
