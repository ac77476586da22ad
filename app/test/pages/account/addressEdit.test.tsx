import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindNavigator } from '../../../src/frame/navigation';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';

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

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

/** Opens the form of address 5 over the mine page; the address book answers `book` in turn. */
async function open(...book: Reply[]) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/addresses`]: () => book.shift() ?? failure(500, '没有更多回答'),
      [`PUT ${ORIGIN}/api/addresses/5`]: () => ok({ ...stored, detail: '文三路 300 号' }),
    },
  });
  let closedWith: unknown = 'open';
  act(() => {
    void bindNavigator(app.navigator, null)
      .push('/address/5/edit')
      .then((a) => (closedWith = a));
  });
  const puts = () =>
    app.server.fetchMock.mock.calls
      .filter(([, init]) => init?.method === 'PUT')
      .map(([, init]) =>
        typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
      );
  return { app, puts, closedWith: () => closedWith };
}

async function edit(address: object) {
  const opened = await open(ok([address]));
  await screen.findByDisplayValue('周明');
  return opened;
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

describe('address form, loading the address', () => {
  it.each([
    ['the address book cannot be read', failure(500, '服务繁忙'), '服务繁忙'],
    ['the address is gone from the book', ok([{ ...stored, id: 6 }]), '收货地址不存在'],
  ])('%s: the reason and 重试, no form and nothing to save', async (_, reply, text) => {
    await open(reply);
    await screen.findByText(text);
    expect(screen.getByText('编辑地址')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('收货人')).toBeNull();
    expect(screen.queryByText('保存')).toBeNull();
  });

  it('重试 reads the book again and fills the form, which then saves the address', async () => {
    const { puts } = await open(failure(500, '服务繁忙'), ok([stored]));
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByDisplayValue('周明');
    expect(screen.getByDisplayValue('文三路 259 号')).toBeTruthy();
    save();
    await screen.findByText('已保存');
    expect(puts()).toEqual([fields]);
  });
});
