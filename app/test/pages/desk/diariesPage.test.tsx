import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from '../../../src/core/formatters';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, loggedInAs, operatorProfile, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';
import { recordToasts } from './toasts';

beforeAll(installAntdRender);
let toasts: string[] = [];
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

const media = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type: 'image', url: `/media/${i}.jpg` }));
const diaries = [
  {
    id: 11,
    baseName: '东坡农场',
    content: '五张照片的一条',
    visibility: 'public',
    status: 'published',
    publishedAt: '2026-12-19T02:00:00Z',
    media: media(5),
  },
  {
    id: 12,
    content: '农场下架的',
    visibility: 'buyers',
    status: 'hidden',
    hiddenBy: 'farm',
    media: [],
  },
  {
    id: 13,
    content: '平台下架的',
    visibility: 'public',
    status: 'hidden',
    hiddenBy: 'platform',
    media: [],
  },
];

type Reply = ReturnType<typeof ok> | ReturnType<typeof failure>;

async function openDiaries(put: () => Reply = () => ok(null)) {
  const app = await renderApp({
    ...loggedInAs(operatorProfile),
    path: '/desk',
    routes: {
      [`GET ${ORIGIN}/api/operator/diaries`]: () => ok({ list: diaries, total: 3 }),
      [`PUT ${ORIGIN}/api/operator/diaries/11`]: put,
      [`PUT ${ORIGIN}/api/operator/diaries/11/status`]: put,
      [`PUT ${ORIGIN}/api/operator/diaries/12/status`]: put,
    },
  });
  act(() => void app.navigator.push('/operator/diaries'));
  await screen.findByText('五张照片的一条');
  return app;
}

type App = Awaited<ReturnType<typeof openDiaries>>;

const card = (text: string) => screen.getByText(text).closest('.fk-card') as HTMLElement;
const puts = (app: App) =>
  app.server.fetchMock.mock.calls
    .filter(([, init]) => init?.method === 'PUT')
    .map(([input, init]): [string, unknown] => [
      new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
        .pathname,
      JSON.parse(init?.body as string),
    ]);
const listLoads = (app: App) =>
  app.server.requests.filter((r) => new URL(r.url).pathname === '/api/operator/diaries').length;
const dialog = async (title: string) =>
  (await screen.findAllByText(title, { selector: '.adm-dialog-header, .adm-dialog-title' }))
    .at(-1)
    ?.closest('.adm-dialog') as HTMLElement;

describe('diary management page', () => {
  it('shows each state with its tags and buttons, and opens only a shown post', async () => {
    const app = await openDiaries();
    const shown = within(card('五张照片的一条'));
    expect(card('五张照片的一条').querySelector('.fk-diary-item-time')?.textContent).toBe(
      `${formatTime('2026-12-19T02:00:00Z')} · 东坡农场`,
    );
    expect(shown.getByText('公开')).toBeTruthy();
    // A card with buttons is no button itself: its text is the one that opens it.
    expect(shown.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '五张照片的一条',
      '修改',
      '下架',
    ]);
    expect(card('五张照片的一条').querySelectorAll('.fk-net-image')).toHaveLength(3);

    const byFarm = within(card('农场下架的'));
    expect(['仅买家', '已下架'].every((t) => byFarm.queryByText(t))).toBe(true);
    expect(byFarm.getAllByRole('button').map((b) => b.textContent)).toEqual(['修改', '恢复']);

    const byPlatform = within(card('平台下架的'));
    expect(byPlatform.getByText('平台下架')).toBeTruthy();
    expect(byPlatform.getByText('这条日记被平台下架，有疑问请联系平台')).toBeTruthy();
    expect(byPlatform.queryAllByRole('button')).toHaveLength(0);

    fireEvent.click(card('平台下架的'));
    fireEvent.click(card('农场下架的'));
    expect(app.stack()).toEqual(['/desk', '/operator/diaries']);
    fireEvent.click(card('五张照片的一条'));
    await waitFor(() => expect(app.stack()).toEqual(['/desk', '/operator/diaries', '/diary/11']));
  });

  it('hides and restores after confirming, and loads the list again', async () => {
    const app = await openDiaries();
    fireEvent.click(within(card('五张照片的一条')).getByRole('button', { name: '下架' }));
    const hide = await dialog('下架日记');
    expect(hide.textContent).toContain('下架后买家和游客都看不到这条日记，之后可以恢复。');
    fireEvent.click(within(hide).getByRole('button', { name: '下架' }));
    await waitFor(() => expect(listLoads(app)).toBe(2));
    await waitFor(() => expect(toasts).toEqual(['已下架']));

    fireEvent.click(within(card('农场下架的')).getByRole('button', { name: '恢复' }));
    const restore = await dialog('恢复日记');
    fireEvent.click(within(restore).getByRole('button', { name: '恢复' }));
    await waitFor(() => expect(listLoads(app)).toBe(3));
    expect(puts(app)).toEqual([
      ['/api/operator/diaries/11/status', { status: 'hidden' }],
      ['/api/operator/diaries/12/status', { status: 'published' }],
    ]);
  });

  it('an edit of blanks sends nothing; turning 公开 off sends buyers', async () => {
    const app = await openDiaries();
    fireEvent.click(within(card('五张照片的一条')).getByRole('button', { name: '修改' }));
    const edit = await dialog('修改日记');
    const text = within(edit).getByRole<HTMLTextAreaElement>('textbox');
    expect(text.value).toBe('五张照片的一条');
    fireEvent.change(text, { target: { value: '   ' } });
    fireEvent.click(within(edit).getByRole('button', { name: '保存' }));
    expect(puts(app)).toEqual([]);
    await waitFor(() => expect(toasts).toEqual(['正文不能为空']));
    // The dialog stays; its button is briefly busy with the action just run.
    await within(edit).findByRole('button', { name: '保存' });

    fireEvent.change(text, { target: { value: ' 改过的 ' } });
    fireEvent.click(within(edit).getByRole('switch'));
    fireEvent.click(within(edit).getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(puts(app)).toEqual([
        ['/api/operator/diaries/11', { content: '改过的', visibility: 'buyers' }],
      ]),
    );
    await waitFor(() => expect(listLoads(app)).toBe(2));
  });

  it("shows the server's refusal and keeps the list", async () => {
    const app = await openDiaries(() => failure(409, '这条日记被平台下架，有疑问请联系平台'));
    fireEvent.click(within(card('五张照片的一条')).getByRole('button', { name: '下架' }));
    const hide = await dialog('下架日记');
    fireEvent.click(within(hide).getByRole('button', { name: '下架' }));
    await waitFor(() => expect(toasts).toEqual(['这条日记被平台下架，有疑问请联系平台']));
    expect(listLoads(app)).toBe(1);
  });
});
