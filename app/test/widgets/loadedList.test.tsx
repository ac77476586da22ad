import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { LoadedList } from '../../src/widgets/LoadedList';
import type { Load, LoadState } from '../../src/widgets/useLoad';

afterEach(cleanup);

function loadOf(state: LoadState<readonly string[]>): Load<readonly string[]> {
  return { state, reload: vi.fn(), refresh: vi.fn(() => Promise.resolve()) };
}

function draw(load: Load<readonly string[]>, empty?: string) {
  const items = vi.fn((names: readonly string[]) => names.map((n) => <p key={n}>{n}</p>));
  const { container } = render(
    empty === undefined ? (
      <LoadedList
        load={load}
        emptyText="没有待处理的退款"
        header={<input placeholder="搜索" />}
        className="fk-box"
      >
        {items}
      </LoadedList>
    ) : (
      <LoadedList load={load} empty={<p className="fk-own-empty">{empty}</p>}>
        {items}
      </LoadedList>
    ),
  );
  return { container, items };
}

describe('LoadedList', () => {
  it.each<[string, LoadState<readonly string[]>, string | null]>([
    ['loading', { status: 'loading' }, null],
    [
      'failed',
      { status: 'failed', error: new ApiException(500, '服务器开小差了') },
      '服务器开小差了',
    ],
    ['empty', { status: 'done', value: [] }, '没有待处理的退款'],
  ])('while %s keeps the header and draws no items', (_, state, text) => {
    const { items } = draw(loadOf(state));
    expect(screen.getByPlaceholderText('搜索')).toBeTruthy();
    expect(items).not.toHaveBeenCalled();
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    // A failed list never reads as an empty one.
    if (state.status !== 'done') expect(screen.queryByText('没有待处理的退款')).toBeNull();
  });

  it('retries a failed list from the spinner', () => {
    const load = loadOf({ status: 'failed', error: new Error('x') });
    draw(load);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(load.reload).toHaveBeenCalledOnce();
  });

  it('draws the items in the page box, and a page its own empty view', () => {
    const { container } = draw(loadOf({ status: 'done', value: ['QX-0107', 'QX-0108'] }));
    expect([...container.querySelectorAll('.fk-box > p')].map((p) => p.textContent)).toEqual([
      'QX-0107',
      'QX-0108',
    ]);
    cleanup();
    const own = draw(loadOf({ status: 'done', value: [] }), '还没有负责的农场');
    expect(own.container.querySelector('.fk-own-empty')?.textContent).toBe('还没有负责的农场');
    expect(own.container.querySelector('.fk-empty-view')).toBeNull();
  });
});
