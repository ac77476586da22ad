/*
 * Checks the small display widgets for what they draw and for when they act as buttons. The common
 * rule is that a widget gets the button role only if it is given an action, and that nested tap
 * targets keep their tap from the card around them. Each test renders its own tree, which is
 * removed afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrowRow } from '../../src/widgets/ArrowRow';
import { KvRow } from '../../src/widgets/KvRow';
import { MoreLink } from '../../src/widgets/MoreLink';
import { PriceText } from '../../src/widgets/PriceText';
import { SectionCard } from '../../src/widgets/SectionCard';

afterEach(cleanup);

describe('rows and labels', () => {
  it('draws the chevron of an ArrowRow only when it has an action', () => {
    const onClick = vi.fn();
    const { container } = render(
      <>
        <ArrowRow title="关于禾野集" value="1.0.0" />
        <ArrowRow title="收货地址" onClick={onClick} />
      </>,
    );
    // The order follows the markup above: first the row without an action, then the one with it.
    const [plain, tappable] = [...container.querySelectorAll('.fk-arrow-row')];
    expect(plain?.querySelector('svg')).toBeNull();
    expect(plain?.getAttribute('role')).toBeNull();
    expect(tappable?.querySelector('svg')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '收货地址' }));
    // fireEvent.keyDown does not produce a click by itself, so the count of 2 needs the row's own
    // handling of Enter beside the click.
    fireEvent.keyDown(screen.getByRole('button', { name: '收货地址' }), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('writes a price with the yuan sign', () => {
    render(<PriceText amount="12.00" size={20} />);
    const price = screen.getByText('¥12.00');
    // The size is given in pixels and written in rem: 20 / 16 = 1.25, which lets the text follow
    // the root font size.
    expect(price.style.fontSize).toBe('1.25rem');
  });

  it('makes a KvRow value tappable only with an action', () => {
    const copy = vi.fn();
    render(
      <>
        <KvRow label="订单号" value="HY20250601" onValueClick={copy} />
        <KvRow label="状态" value="已支付" valueColor="#AD6800" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'HY20250601' }));
    expect(copy).toHaveBeenCalledOnce();
    expect(screen.getByText('已支付').getAttribute('role')).toBeNull();
    expect(screen.getByText('已支付').style.color).toBe('#AD6800');
  });

  it('lets the innermost tap target of a tappable card take the tap', () => {
    const card = vi.fn();
    const more = vi.fn();
    const row = vi.fn();
    render(
      <SectionCard title="农场日记" more={<MoreLink text="全部" onClick={more} />} onClick={card}>
        <ArrowRow title="最新一篇" onClick={row} />
        <p>内容</p>
      </SectionCard>,
    );
    expect(screen.getByRole('heading', { name: '农场日记' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部 ›' }));
    fireEvent.click(screen.getByRole('button', { name: '最新一篇' }));
    // One call each for the link and the row and none for the card: a tap on an inner target must
    // not run the card's action as well.
    expect([more.mock.calls.length, row.mock.calls.length, card.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    // The paragraph has no action of its own, so its click bubbles up to the card.
    fireEvent.click(screen.getByText('内容'));
    expect(card).toHaveBeenCalledOnce();
  });
});
