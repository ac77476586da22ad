import { formatTime } from '../../core/formatters';
import type { Ticket } from '../../data/models';

/**
 * The wallet's two groups: usable vouchers, the one ending soonest first (ISO texts sort as
 * times) and those without an end last; then every other voucher as the server sent it.
 */
export function groupTickets(tickets: readonly Ticket[]): {
  readonly usable: Ticket[];
  readonly others: Ticket[];
} {
  const usable = tickets.filter((t) => t.status === 'unused');
  usable.sort((a, b) => {
    if (a.validUntil === null || b.validUntil === null) {
      return (a.validUntil === null ? 1 : 0) - (b.validUntil === null ? 1 : 0);
    }
    return a.validUntil < b.validUntil ? -1 : a.validUntil > b.validUntil ? 1 : 0;
  });
  return { usable, others: tickets.filter((t) => t.status !== 'unused') };
}

export function validityLine(t: Ticket): string {
  switch (t.status) {
    case 'unused': {
      const until =
        t.validUntil === null
          ? '长期有效'
          : `有效期至 ${formatTime(t.validUntil, { withTime: false })}`;
      return `${until} · 到店出示券码`;
    }
    case 'redeemed':
      return `核销于 ${formatTime(t.redeemedAt)}`;
    case 'voided':
      return '订单已退款，这张券已作废';
    default:
      return '已过期';
  }
}

/** The farm's name and phone, whichever are there; the phone, when there, is dialled on a tap. */
export function farmLine(
  t: Ticket,
): { readonly text: string; readonly phone: string | null } | null {
  const phone = t.contactPhone ? t.contactPhone : null;
  const parts = [t.baseName, phone ?? ''].filter((p) => p !== '');
  return parts.length === 0 ? null : { text: parts.join(' · '), phone };
}
