import { describe, expect, it } from 'vitest';
import { formatTime } from '../../../src/core/formatters';
import { FarmSubscription } from '../../../src/data/models';
import { earlyShipText, issueDue, pendingIssues } from '../../../src/pages/desk/subscriptionRules';

// Local times, so the calendar-day rule holds in whatever zone the tests run.
const NOW = new Date(2026, 11, 19, 9, 0);
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).toISOString();

describe('when a delivery is due', () => {
  it.each([
    ['today at 23:00', at(19, 23), true],
    ['yesterday', at(18, 8), true],
    ['tomorrow at 00:30', at(20, 0, 30), false],
    ['an unreadable time', 'next week', true],
    ['an empty time', '', true],
  ])('planned %s: due %j', (_, plannedAt, due) => {
    expect(issueDue({ plannedAt }, NOW)).toBe(due);
  });

  it('splits the pending deliveries and leaves shipped and skipped ones out', () => {
    const sub = FarmSubscription.fromJson({
      issues: [
        { seq: 1, plannedAt: at(1, 9), status: 'shipped' },
        { seq: 2, plannedAt: at(19, 9), status: 'pending' },
        { seq: 3, plannedAt: at(26, 9), status: 'pending' },
        { seq: 4, plannedAt: at(12, 9), status: 'skipped' },
        { seq: 5, plannedAt: 'x', status: 'pending' },
      ],
    });
    const { due, later } = pendingIssues(sub, NOW);
    expect(due.map((i) => i.seq)).toEqual([2, 5]);
    expect(later.map((i) => i.seq)).toEqual([3]);
  });

  it('the early warning names the planned day', () => {
    const plannedAt = at(26, 9);
    expect(earlyShipText({ seq: 3, plannedAt, status: 'pending' } as never)).toBe(
      `第 3 期计划 ${formatTime(plannedAt, { withTime: false })} 发。现在发会提前。`,
    );
  });
});
