import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp } from '../src/app/ConsoleApp';
import { ConsoleSession } from '../src/data/session';
import { fakeServer, page } from './fakeServer';

const queues = {
  applications: 3,
  drafts: 2,
  certificates: 1,
  merchantNumbers: 0,
  feeVouchers: 4,
  overdueRefunds: 1,
  recentComplaints: 5,
};

function start(path: string, signedIn = true) {
  window.localStorage.clear();
  window.history.replaceState(null, '', path);
  const session = new ConsoleSession(window.localStorage);
  if (signedIn) session.signIn('console-token', '平台小王');
  render(<ConsoleApp session={session} />);
  return session;
}

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('log-in', () => {
  it("tells an account that is not the platform's why it cannot come in, then lets staff in", async () => {
    let staff = false;
    const server = fakeServer({
      'POST /api/platform/auth/login': () =>
        staff
          ? {
              data: {
                token: 'tok-1',
                expiresAt: '2026-12-21T00:00:00Z',
                staff: { id: 9, username: 'demo_admin', nickname: null },
              },
            }
          : { code: 403, message: '这个账号不是平台工作人员，不能登录控制台' },
      'GET /api/platform/queues': () => ({ data: queues }),
    });
    const session = start('/console/', false);
    const user = userEvent.setup();

    // The log-in page's code arrives on demand.
    await user.type(await screen.findByPlaceholderText('用户名'), 'demo_buyer');
    await user.type(screen.getByPlaceholderText('密码'), 'heyeji123');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('这个账号不是平台工作人员，不能登录控制台')).toBeTruthy();
    expect(session.current).toBeNull();

    staff = true;
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('待审核入驻申请')).toBeTruthy();
    expect(server.calls('POST', '/api/platform/auth/login')[1]?.body).toEqual({
      username: 'demo_buyer',
      password: 'heyeji123',
    });
    expect(window.localStorage.getItem('heyeji_console_token')).toBe('tok-1');
    // The queues go out with the console's own token.
    await waitFor(() =>
      expect(server.calls('GET', '/api/platform/queues')[0]?.auth).toBe('Bearer tok-1'),
    );
  });

  it('goes back to the log-in page when the server no longer takes the token', async () => {
    fakeServer({
      'GET /api/platform/queues': () => ({ status: 401, code: 401, message: '请先登录平台控制台' }),
    });
    const session = start('/console/');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(session.current).toBeNull();
    expect(window.localStorage.getItem('heyeji_console_token')).toBeNull();
  });
});

describe('the queues page', () => {
  it('shows every count on its card', async () => {
    fakeServer({ 'GET /api/platform/queues': () => ({ data: queues }) });
    start('/console/');
    const card = await screen.findByRole('link', { name: /待确认缴费凭证/ });
    await waitFor(() => expect(within(card).getByText('4')).toBeTruthy());
    expect(within(screen.getByRole('link', { name: /待处理投诉/ })).getByText('5')).toBeTruthy();
  });

  it('says when the counts could not be loaded', async () => {
    fakeServer({
      'GET /api/platform/queues': () => ({ code: 500, message: '服务器开小差了，请稍后再试' }),
    });
    start('/console/');
    expect(await screen.findAllByText('服务器开小差了，请稍后再试')).not.toHaveLength(0);
    expect(screen.getByRole('button', { name: /重\s*试/ })).toBeTruthy();
  });
});

const application = {
  id: 3,
  status: 'pending',
  farmName: '青溪生态农场',
  sellerName: '青溪农业合作社',
  licenseNo: '91330100MA2XXXX',
  displayRegion: '浙江省 杭州市',
  categories: ['禽类'],
  applicant: { id: 21, username: 'new_farmer', nickname: '李青' },
  createdAt: '2026-12-20T02:00:00.000Z',
  reviewedAt: null,
  baseId: null,
};

/** antd gives every dialog the same label id under test, so a dialog is found by its title. */
async function dialogTitled(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { selector: '.ant-modal-title' });
  const modal = heading.closest<HTMLElement>('.ant-modal');
  if (!modal) throw new Error(`no dialog titled ${title}`);
  return modal;
}

/** The count the side menu shows beside a queue, as its badge says it. */
function menuCount(label: string): string | null {
  const item = screen
    .getAllByText(label)
    .map((text) => text.closest<HTMLElement>('.ant-menu-item'))
    .find((found) => found !== null);
  return item?.querySelector('.ant-scroll-number')?.getAttribute('title') ?? null;
}

describe('an application', () => {
  function server(reject: () => { code?: number; message?: string }) {
    let status = 'pending';
    return fakeServer({
      'GET /api/platform/queues': () => ({
        data: { ...queues, applications: status === 'pending' ? 3 : 2 },
      }),
      'GET /api/platform/applications': () => page([{ ...application, status }]),
      'GET /api/platform/applications/3': () => ({
        data: {
          ...application,
          status,
          photos: [{ label: '营业执照', url: '/media/lic.jpg?grant=abc' }],
          history:
            status === 'pending'
              ? []
              : [
                  {
                    id: 1,
                    at: '2026-12-20T03:00:00.000Z',
                    actor: { kind: 'staff', userId: 2, name: '平台小张' },
                    action: 'application.reject',
                    objectType: 'application',
                    objectId: 3,
                    reason: '照片模糊',
                    detail: null,
                  },
                ],
        },
      }),
      'POST /api/platform/applications/3/reject': () => {
        const answer = reject();
        status = 'rejected';
        return answer;
      },
    });
  }

  it('is opened from its address with its photos, and a reason is required to reject it', async () => {
    const fake = server(() => ({}));
    start('/console/applications/3');
    const user = userEvent.setup();
    expect(await screen.findByText('入驻申请 #3 · 青溪生态农场')).toBeTruthy();
    expect(screen.getByAltText('营业执照').getAttribute('src')).toBe('/media/lic.jpg?grant=abc');

    await user.click(await screen.findByRole('button', { name: /退\s*回/ }));
    const dialog = await dialogTitled('退回入驻申请');
    await user.click(within(dialog).getByRole('button', { name: /退\s*回/ }));
    expect(await within(dialog).findByText('请写明未通过的原因')).toBeTruthy();
    expect(fake.calls('POST', '/api/platform/applications/3/reject')).toHaveLength(0);

    await user.type(within(dialog).getByRole('textbox'), '  照片模糊 ');
    await user.click(within(dialog).getByRole('button', { name: /退\s*回/ }));
    await waitFor(() =>
      expect(fake.calls('POST', '/api/platform/applications/3/reject')).toHaveLength(1),
    );
    expect(fake.calls('POST', '/api/platform/applications/3/reject')[0]?.body).toEqual({
      reason: '照片模糊',
    });
    // The detail shows the new state and its history line, and the menu's count follows.
    expect(await screen.findByText('原因：照片模糊')).toBeTruthy();
    await waitFor(() => expect(menuCount('入驻申请')).toBe('2'));
  });

  it('says plainly when someone else decided it first, and shows what now holds', async () => {
    server(() => ({ code: 409, message: '这份申请已被处理' }));
    start('/console/applications/3');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /退\s*回/ }));
    const dialog = await dialogTitled('退回入驻申请');
    await user.type(within(dialog).getByRole('textbox'), '照片模糊');
    await user.click(within(dialog).getByRole('button', { name: /退\s*回/ }));
    const notice = (
      await screen.findByText('这一项已有变化', { selector: '.ant-modal-confirm-title' })
    ).closest<HTMLElement>('.ant-modal');
    expect(notice && within(notice).getByText('这份申请已被处理')).toBeTruthy();
    expect(
      notice && within(notice).getByText('可能已被其他同事处理，页面已显示最新状态。'),
    ).toBeTruthy();
    // Reloaded: the pending actions are gone once the detail says it was decided.
    await waitFor(() => expect(screen.queryByRole('button', { name: /通\s*过/ })).toBeNull());
    await waitFor(() => expect(menuCount('入驻申请')).toBe('2'));
  });
});

describe('the side menu', () => {
  it('loads the counts again when the staff member comes back to the tab, once per return', async () => {
    let waiting = 3;
    const fake = fakeServer({
      'GET /api/platform/queues': () => ({ data: { ...queues, applications: waiting } }),
      'GET /api/platform/audit': () => page([]),
    });
    start('/console/');
    await waitFor(() => expect(menuCount('入驻申请')).toBe('3'));
    const before = fake.calls('GET', '/api/platform/queues').length;

    // A colleague decided one in the meantime.
    waiting = 2;
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((next) => setTimeout(next, 20));
    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(menuCount('入驻申请')).toBe('2'));
    // The first page's card reads the same counts.
    expect(
      within(screen.getByRole('link', { name: /待审核入驻申请/ })).getByText('2'),
    ).toBeTruthy();
    expect(fake.calls('GET', '/api/platform/queues')).toHaveLength(before + 1);
  });
});

describe('收款与对账', () => {
  it('shows a bill mismatch with both sides and resolves it with a written note', async () => {
    const open = [
      {
        id: 7,
        billDate: '2027-01-03',
        subMchid: '1610000088',
        farmName: '青溪山居生态农场',
        billType: 'SUCCESS',
        kind: 'amount',
        reference: 'HY20270103101522123456H',
        channelAmount: 8100,
        ourAmount: 8000,
        status: 'open',
        resolution: null,
        resolvedBy: null,
      },
      {
        id: 8,
        billDate: '2027-01-03',
        subMchid: '1610000088',
        farmName: '青溪山居生态农场',
        billType: 'SUCCESS',
        kind: 'ours_only',
        reference: 'HY20270103101522654321N',
        channelAmount: null,
        ourAmount: 5000,
        status: 'open',
        resolution: null,
        resolvedBy: null,
      },
    ];
    const server = fakeServer({
      'GET /api/platform/queues': () => ({ data: { ...queues, paymentIssues: 2 } }),
      'GET /api/platform/payments/refunds-failed': () => page([]),
      'GET /api/platform/payments/mismatches': () => page(open),
      'POST /api/platform/payments/mismatches/7/resolve': () => ({ data: null }),
    });
    start('/console/payments');
    const row = (await screen.findByText('HY20270103101522123456H')).closest('tr') as HTMLElement;
    expect(within(row).getByText('金额不一致')).toBeTruthy();
    expect(within(row).getByText('¥81.00')).toBeTruthy();
    expect(within(row).getByText('¥80.00')).toBeTruthy();
    const missing = screen.getByText('HY20270103101522654321N').closest('tr') as HTMLElement;
    expect(within(missing).getByText('本系统有、微信账单没有')).toBeTruthy();

    const user = userEvent.setup();
    await user.click(within(row).getByRole('button', { name: '标记已处理' }));
    const dialog = await dialogTitled('处理对账差异 HY20270103101522123456H');
    await user.click(within(dialog).getByRole('button', { name: /标记已处理/ }));
    expect(await within(dialog).findByText('请写明如何处理')).toBeTruthy();
    await user.type(within(dialog).getByRole('textbox'), '已与微信支付核实');
    await user.click(within(dialog).getByRole('button', { name: /标记已处理/ }));
    await waitFor(() =>
      expect(server.sent.find((s) => s.path.endsWith('/7/resolve'))?.body).toEqual({
        resolution: '已与微信支付核实',
      }),
    );
  });
});
