/*
 * Tests a list that loads page after page as its footer nears the window, with requests that stay
 * open until the test answers or fails them. The footer's position is a variable behind a mocked
 * getBoundingClientRect, so a test decides when the end is in view. Both the order of answers and
 * the footer position matter: while the footer is near, each page that arrives may start the next.
 * The tests cover first load, paging, retries, reloads that overtake a running page, and
 * unmounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { PagedList, type PageOf, type PagedListHandle } from '../../src/widgets/PagedList';

type Row = { id: number };

/**
 * One recorded request, with the arguments it was made with and the two ways to end it.
 */
type Call = {
  page: number;
  pageSize: number;
  resolve: (page: PageOf<Row>) => void;
  reject: (error: Error) => void;
};

/** A loader whose every request waits until the test answers it. */
function pendingLoader() {
  const calls: Call[] = [];
  const loader = (page: number, pageSize: number) =>
    new Promise<PageOf<Row>>((resolve, reject) => calls.push({ page, pageSize, resolve, reject }));
  // A function and not an array, so that it reads the requests made up to the moment it is called.
  return { loader, calls, pages: () => calls.map((c) => c.page) };
}

/**
 * Ids run on from the first one: rows(11, 10) gives 11 to 20, the second page of ten.
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/**
 * Resolving inside act, with one more microtask, lets the list render the page, and perhaps
 * request the next one, before the test goes on.
 */
async function answer(call: Call | undefined, page: PageOf<Row>): Promise<void> {
  if (!call) throw new Error('no such request');
  await act(async () => {
    call.resolve(page);
    await Promise.resolve();
  });
}

async function fail(call: Call | undefined, error: Error): Promise<void> {
  if (!call) throw new Error('no such request');
  await act(async () => {
    call.reject(error);
    await Promise.resolve();
  });
}

// happy-dom lays nothing out; the footer is placed far below the window unless a test scrolls.
let footerTop = 10_000;
beforeEach(() => {
  footerTop = 10_000;
  // A plain function, because the mock needs the element as this to tell the footer from the rest.
  // It reads footerTop on each call, so changing the variable moves the footer without a new mock.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    return new DOMRect(0, this.classList.contains('fk-paged-footer') ? footerTop : 0, 0, 0);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the footer 150 px below the window's lower edge, which the list already counts as near
 * enough. It stays there afterwards, so a test that wants no further page must move it back to
 * 10,000.
 */
function scrollToEnd(): void {
  footerTop = window.innerHeight + 150;
  fireEvent.scroll(window);
}

const ids = () => screen.queryAllByTestId('row').map((e) => e.textContent);
/**
 * Gives undefined when there is no footer, which the empty list relies on.
 */
const footerText = () => document.querySelector('.fk-paged-footer')?.textContent;

/**
 * The extra props are spread last, so they add to the defaults and can also replace them.
 */
function mount(loader: (page: number, size: number) => Promise<PageOf<Row>>, extra = {}) {
  const handle = createRef<PagedListHandle>();
  render(
    <PagedList<Row>
      ref={handle}
      loader={loader}
      pageSize={10}
      emptyText="还没有订单"
      renderItem={(row) => <div data-testid="row">{row.id}</div>}
      itemKey={(row) => row.id}
      {...extra}
    />,
  );
  return handle;
}

describe('PagedList', () => {
  it('shows a failed first load with the server message and "重试", then the items', async () => {
    const { loader, calls } = pendingLoader();
    mount(loader);
    expect(screen.getByRole('status')).toBeTruthy();
    await fail(calls[0], new ApiException(500, '服务器开小差了'));
    expect(screen.getByText('服务器开小差了')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answer(calls[1], { list: rows(1, 3), total: 3 });
    // The retry asks for page 1 again, as the failed request never counted as a page.
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    expect(ids()).toEqual(['1', '2', '3']);
    expect(footerText()).toBe('没有更多了');
  });

  it('says "加载失败，请稍后再试" for a failure that is no ApiException', async () => {
    const { loader, calls } = pendingLoader();
    mount(loader);
    await fail(calls[0], new TypeError('bad record'));
    expect(screen.getByText('加载失败，请稍后再试')).toBeTruthy();
  });

  it('shows the header above the empty view when there is nothing', async () => {
    const { loader, calls } = pendingLoader();
    mount(loader, { header: <h1>筛选</h1> });
    await answer(calls[0], { list: [], total: 0 });
    expect(screen.getByRole('heading', { name: '筛选' })).toBeTruthy();
    expect(screen.getByText('还没有订单')).toBeTruthy();
    expect(footerText()).toBeUndefined();
  });

  it('loads nothing more once every item is there', async () => {
    const { loader, calls } = pendingLoader();
    mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 10 });
    // 10 of 10 items are there, so reaching the end starts no request.
    scrollToEnd();
    expect(footerText()).toBe('没有更多了');
    expect(calls).toHaveLength(1);
  });

  it('pages through the list as the end comes into view', async () => {
    const { loader, calls, pages } = pendingLoader();
    mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 25 });
    expect(footerText()).toBe('上拉加载更多');
    // The footer is still at 10,000, so a scroll alone does not load.
    fireEvent.scroll(window);
    expect(calls).toHaveLength(1);

    scrollToEnd();
    expect(document.querySelector('.fk-paged-footer .adm-spin-loading')).not.toBeNull();
    // Page 2 is still open, so a second scroll must not ask for it again.
    scrollToEnd();
    expect(pages()).toEqual([1, 2]);
    await answer(calls[1], { list: rows(11, 10), total: 25 });
    // The end is still in view, so the next page follows without another scroll.
    await answer(calls[2], { list: rows(21, 5), total: 25 });

    expect(pages()).toEqual([1, 2, 3]);
    expect(calls.every((c) => c.pageSize === 10)).toBe(true);
    expect(ids()).toHaveLength(25);
    expect(footerText()).toBe('没有更多了');
  });

  it('does not page while its page is covered', async () => {
    const { loader, calls } = pendingLoader();
    // The list judges whether it is covered by the visibility it inherits from an element around
    // it.
    const { rerender } = render(
      <div style={{ visibility: 'hidden' }}>
        <PagedList<Row> loader={loader} emptyText="空" renderItem={(r) => <p>{r.id}</p>} />
      </div>,
    );
    await answer(calls[0], { list: rows(1, 10), total: 25 });
    scrollToEnd();
    expect(calls).toHaveLength(1);
    rerender(
      <div style={{ visibility: 'visible' }}>
        <PagedList<Row> loader={loader} emptyText="空" renderItem={(r) => <p>{r.id}</p>} />
      </div>,
    );
    // No scroll is sent after the rerender: becoming visible with the footer still in view is
    // enough to ask for page 2.
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('stops paging when a further page comes back empty', async () => {
    const { loader, calls } = pendingLoader();
    mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 25 });
    scrollToEnd();
    // By the total, 15 items are missing, but an empty page ends the list. Otherwise it would keep
    // asking while the footer is in view.
    await answer(calls[1], { list: [], total: 25 });
    expect(calls).toHaveLength(2);
    expect(footerText()).toBe('没有更多了');
  });

  it('puts a failed further page in the footer and asks for the same page again on a tap', async () => {
    const { loader, calls, pages } = pendingLoader();
    mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 25 });
    scrollToEnd();
    await fail(calls[1], new ApiException(-1, '网络连接失败'));
    expect(ids()).toHaveLength(10);
    expect(footerText()).toBe('网络连接失败，点击重试');

    // Scrolling does not hammer a failing server; the footer's button is the retry.
    fireEvent.scroll(window);
    expect(pages()).toEqual([1, 2]);

    // Moves the footer away before the retry, or the arrival of page 2 would start page 3 at once
    // and spoil the count.
    footerTop = 10_000;
    fireEvent.click(screen.getByRole('button', { name: '网络连接失败，点击重试' }));
    await answer(calls[2], { list: rows(11, 10), total: 25 });
    expect(pages()).toEqual([1, 2, 2]);
    expect(ids()).toHaveLength(20);
  });

  it('lets a reload win over a running load-more and drops the late page', async () => {
    const { loader, calls, pages } = pendingLoader();
    const onFirstPage = vi.fn();
    const handle = mount(loader, { onFirstPage });
    await answer(calls[0], { list: rows(1, 10), total: 30 });
    scrollToEnd();
    await answer(calls[1], { list: rows(11, 10), total: 30 });
    expect(pages()).toEqual([1, 2, 3]);

    // An action elsewhere changed the list while page 3 is on its way.
    footerTop = 10_000;
    // The void keeps act from waiting for the reload, which stays open until calls[3] is answered.
    act(() => void handle.current?.reload());
    expect(pages()).toEqual([1, 2, 3, 1]);
    expect(ids()).toHaveLength(20);

    // Page 3 belongs to the list before the reload. Were it added, there would be 30 rows here,
    // not 20.
    await answer(calls[2], { list: rows(21, 10), total: 30 });
    expect(ids()).toHaveLength(20);
    await answer(calls[3], { list: rows(101, 10), total: 12 });
    expect(ids()).toEqual(rows(101, 10).map((r) => String(r.id)));
    expect(onFirstPage).toHaveBeenLastCalledWith(rows(101, 10));

    // Paging continues from the fresh first page.
    scrollToEnd();
    // The count restarts with the reload: after a first page of 10 out of 12, page 2 comes next,
    // not page 4.
    expect(pages()).toEqual([1, 2, 3, 1, 2]);
  });

  // The other order from the test above: here calls[1], the old page 2, is answered after the
  // reload in calls[2] has finished. The footer must also be back to its resting text, not left
  // loading or failed.
  it('drops a load-more that finishes after the reload that replaced it', async () => {
    const { loader, calls } = pendingLoader();
    const handle = mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 30 });
    scrollToEnd();
    footerTop = 10_000;
    act(() => void handle.current?.reload());
    await answer(calls[2], { list: rows(101, 10), total: 30 });
    await answer(calls[1], { list: rows(11, 10), total: 30 });
    expect(ids()).toEqual(rows(101, 10).map((r) => String(r.id)));
    expect(footerText()).toBe('上拉加载更多');
  });

  it('keeps the items after a failed reload and repeats the reload on retry', async () => {
    const { loader, calls, pages } = pendingLoader();
    const handle = mount(loader);
    await answer(calls[0], { list: rows(1, 10), total: 25 });
    scrollToEnd();
    // Set before page 2 is answered, so that its arrival does not start page 3 and calls[2] is the
    // reload.
    footerTop = 10_000;
    await answer(calls[1], { list: rows(11, 10), total: 25 });

    act(() => void handle.current?.reload());
    await fail(calls[2], new ApiException(503, '系统维护中'));
    expect(ids()).toHaveLength(20);
    expect(footerText()).toBe('系统维护中，点击重试');

    fireEvent.click(screen.getByRole('button', { name: '系统维护中，点击重试' }));
    // The retry repeats what failed. That was the reload, so page 1 is asked for again and not
    // page 3, the next one by count.
    expect(pages()).toEqual([1, 2, 1, 1]);
    await answer(calls[3], { list: rows(1, 10), total: 10 });
    // The fresh first page replaces the 20 old rows; it is not added to them.
    expect(ids()).toHaveLength(10);
    expect(footerText()).toBe('没有更多了');
  });

  it('drops results that arrive after the list has left the screen', async () => {
    const { loader, calls } = pendingLoader();
    const onFirstPage = vi.fn();
    mount(loader, { onFirstPage });
    // Unmounts with the first page still open, so its answer must not reach the onFirstPage
    // callback.
    cleanup();
    await answer(calls[0], { list: rows(1, 3), total: 3 });
    expect(onFirstPage).not.toHaveBeenCalled();
  });
});
