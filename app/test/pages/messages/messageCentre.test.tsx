/*
 * Opens the app at a path with a signed-in profile and a fake server, then checks the message
 * list, its unread counts and the push notification switch through what the user sees and what the
 * server received. The fake server is a table of handlers closing over plain message objects. The
 * handlers that mark messages read change those same objects, so the counts and lists asked for
 * later already reflect an earlier tap. The push tests add their own routes to that table and set
 * the platform's permission before tapping.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';
import { buyerProfile } from '../../app/appHarness';
import { clearOverlays, farmerProfile, openAs, sent, top, type App } from '../desk/deskFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  clearOverlays();
});

const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  side: 'buyer',
  kind: 'shipped',
  topic: 'orders',
  title: `消息${id}`,
  body: `内容${id}`,
  link: `/order/${id}`,
  createdAt: new Date().toISOString(),
  read: false,
  ...over,
});

/** A server holding `list` for each side, newest first, counting what is unread. */
function inbox(lists: Record<string, ReturnType<typeof message>[]>) {
  // Counted afresh on every call from the shared message objects, so a read flag set by one of the
  // POST handlers shows in the next answer. A side with no list counts as zero.
  const unread = (side: string) => (lists[side] ?? []).filter((m) => !m.read).length;
  return {
    'GET /api/messages': (req: { url: string }) => {
      const q = new URL(req.url).searchParams;
      const side = q.get('side') ?? '';
      const page = Number(q.get('page'));
      const size = Number(q.get('pageSize'));
      const all = lists[side] ?? [];
      const list = all.slice((page - 1) * size, page * size);
      // The total runs at most one past the rows given so far, which is enough to tell that
      // another page exists. For 25 messages at 20 a page, page 1 answers 0 + 20 + 1 = 21 and page
      // 2 answers 20 + 5 + 0 = 25.
      const more = all.length > page * size ? 1 : 0;
      return ok({ list, total: (page - 1) * size + list.length + more, unread: unread(side) });
    },
    'GET /api/messages/unread': () => ok({ farm: unread('farm'), buyer: unread('buyer') }),
    'POST /api/messages/read-all': () => {
      // Both sides are marked, whatever side the request names. What the page asked for therefore
      // has to be checked from the request body, not from the resulting flags.
      for (const list of Object.values(lists)) for (const m of list) m.read = true;
      return ok(null);
    },
    'POST /api/messages/2/read': () => {
      for (const list of Object.values(lists)) for (const m of list) if (m.id === 2) m.read = true;
      return ok(null);
    },
    'GET /api/push/key': () => ok({ publicKey: null }),
    'GET /api/orders/2': () => ok(null),
  };
}

/**
 * The selector limits the match to tab titles, since a page may show the same word in its content.
 * A tab without a badge gives null, while a label that no tab carries makes getByText throw.
 */
const tabBadge = (label: string) =>
  screen
    .getByText(label, { selector: '.adm-tab-bar-item-title' })
    .closest('.adm-tab-bar-item')
    ?.querySelector('.adm-badge-content')?.textContent ?? null;

describe('the message centre', () => {
  it('counts the buyer’s unread on 我的 and its tab, opens a message’s page and marks it read', async () => {
    const app = await openAs(
      buyerProfile,
      '/mine',
      inbox({ buyer: [message(3), message(2), message(1, { read: true })] }),
    );
    await waitFor(() => expect(tabBadge('我的')).toBe('2'));
    fireEvent.click(await top().findByText('消息'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/messages']));
    await top().findByText('消息3');
    const rows = [...document.querySelectorAll('.fk-entry[data-active="true"] .fk-message-row')];
    // Rows follow the server's order 3, 2, 1, and message 1 was created read, hence true, true,
    // false.
    expect(rows.map((r) => r.classList.contains('fk-message-unread'))).toEqual([true, true, false]);

    fireEvent.click(top().getByText('消息2'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/messages', '/order/2']));
    expect(sent(app, 'POST', '/api/messages/2/read')).toHaveLength(1);
    // Back on 我的, the entry and the tab count one fewer.
    act(() => void app.navigator.pop());
    // The first pop leaves the order and the second the message list. The braces-free `void` makes
    // each act callback return undefined, so act stays synchronous whatever pop gives back.
    act(() => void app.navigator.pop());
    await waitFor(() => expect(app.stack()).toEqual(['/mine']));
    await waitFor(() => expect(tabBadge('我的')).toBe('1'));
    expect(top().getByText('1', { selector: '.fk-mine-unread' })).toBeTruthy();
  });

  it('"全部已读" marks the side it shows and clears the count', async () => {
    const app = await openAs(
      farmerProfile,
      '/messages?side=farm',
      inbox({ farm: [message(5, { side: 'farm', title: '新订单待发货' })], buyer: [message(4)] }),
    );
    await top().findByText('新订单待发货');
    const requested = app.server.requests.filter((r) => r.url.includes('/api/messages?'));
    // The very first list request must already carry the side from the address. A first request
    // for the other side, corrected by a second one, would fail here.
    expect(new URL(requested[0]!.url).searchParams.get('side')).toBe('farm');
    fireEvent.click(top().getByText('全部已读'));
    await screen.findByText('已全部标为已读');
    expect(sent(app, 'POST', '/api/messages/read-all')).toEqual([{ side: 'farm' }]);
    // With nothing left unread the button has no more work, so it must become disabled once the
    // new count has arrived.
    await waitFor(() =>
      expect((top().getByText('全部已读').closest('button') as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
  });

  it('pages on: the next page comes when the end of the list is reached', async () => {
    // The ids run from 100 down to 76, newest first, so 消息76 is the last of the 25 and appears
    // only when the list has been loaded to its end.
    const many = Array.from({ length: 25 }, (_, i) => message(100 - i));
    const app = await openAs(buyerProfile, '/messages', inbox({ buyer: many }));
    await top().findByText('消息100');
    await waitFor(() =>
      expect(app.server.requests.some((r) => r.url.includes('page=2'))).toBe(true),
    );
    await top().findByText('消息76');
  });
});

describe('turning browser notifications on', () => {
  // The spread comes first so that the key route below replaces the inbox's own, which answers
  // null.
  const withKey = (app: App | null = null) => ({
    ...inbox({ buyer: [message(1)] }),
    'GET /api/push/key': () => ok({ publicKey: 'BPUBLICKEY' }),
    'POST /api/push/subscriptions': () => ok(null),
    'POST /api/push/subscriptions/remove': () => ok(null),
    app,
  });

  it('asks the browser within the tap and sends the subscription to the server', async () => {
    // The `app` entry is not a route, so it is taken out and only handlers reach the server.
    const { app: _, ...routes } = withKey();
    const app = await openAs(buyerProfile, '/messages', routes);
    app.platform.noticePermission = 'prompt';
    fireEvent.click(await top().findByText('开启通知'));
    await screen.findByText('已开启通知');
    expect(app.platform.noticeRequests).toBe(1);
    expect(sent(app, 'POST', '/api/push/subscriptions')).toEqual([
      {
        endpoint: app.platform.pushEndpoint,
        keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
      },
    ]);
    await top().findByText('关闭通知');
  });

  it('sends nothing when the user refuses, and says how to undo a block', async () => {
    const { app: _, ...routes } = withKey();
    const app = await openAs(buyerProfile, '/messages', routes);
    app.platform.noticePermission = 'prompt';
    // Set before the tap, because the tap itself puts the question to the browser.
    app.platform.noticeAnswer = 'denied';
    fireEvent.click(await top().findByText('开启通知'));
    await top().findByText(/通知被这个浏览器禁止了/);
    expect(sent(app, 'POST', '/api/push/subscriptions')).toEqual([]);
    act(() => undefined);
  });
});
