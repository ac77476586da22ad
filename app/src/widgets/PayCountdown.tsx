import { useAtomValue } from 'jotai';
import { useEffect, useReducer, type CSSProperties } from 'react';
import { payCountdownText } from '../core/formatters';
import { publicConfigProvider } from '../state/providers';
import './PayCountdown.css';

/** Often enough for a whole-minute line: it drops by at most one minute between two ticks. */
export const PAY_COUNTDOWN_TICK_MS = 20_000;

export type PayCountdownProps = {
  readonly createdAt: string | null | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
};

/** How long an unpaid order has left, redrawn from the clock; it never asks the server. */
export function PayCountdown({ createdAt, className, style }: PayCountdownProps) {
  const minutes = useAtomValue(publicConfigProvider).data?.order_pay_timeout_minutes ?? 30;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, PAY_COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={className ?? 'fk-pay-countdown'} style={style}>
      {payCountdownText(createdAt, minutes)}
    </span>
  );
}
