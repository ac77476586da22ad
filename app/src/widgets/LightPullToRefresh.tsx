import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Height of the open head, and how far it must be pulled before a release refreshes. */
const HEAD_PX = 40;
const THRESHOLD_PX = 60;
const COMPLETE_MS = 500;
const SETTLE_MS = 300;

type Status = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

const texts: Record<Status, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
};

/** The head's height for a finger `distance` px down: it gives less the further it goes. */
export function pullHeight(distance: number): number {
  if (distance <= 0) return 0;
  const dimension = HEAD_PX * 5;
  return (distance * dimension * 0.5) / (dimension + 0.5 * distance);
}

/** Whether `target` and everything that scrolls around it stands at its top. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export type LightPullToRefreshProps = {
  readonly onRefresh: () => Promise<unknown>;
  /** The head's text once the refresh has ended; "刷新成功" unless given. */
  readonly completeText?: string;
  readonly children: ReactNode;
};

/**
 * Pull-to-refresh for the first page the app shows, in plain touch events and a CSS transition:
 * the kit's own brings an animation and a gesture library, too heavy for the first load. It reads
 * and behaves as the kit's does (the same texts, distances and pause after the refresh).
 */
export function LightPullToRefresh({ onRefresh, completeText, children }: LightPullToRefreshProps) {
  const element = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('pulling');
  const [height, setHeight] = useState(0);
  const [dragging, setDragging] = useState(false);
  const live = useRef({ status, onRefresh });
  live.current = { status, onRefresh };

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    let startY: number | null = null;
    let pulling = false;
    let mounted = true;
    const settle = (next: Status) => {
      setDragging(false);
      setHeight(0);
      setTimeout(() => mounted && setStatus(next), SETTLE_MS);
    };
    const refresh = async () => {
      setDragging(false);
      setHeight(HEAD_PX);
      setStatus('refreshing');
      try {
        await live.current.onRefresh();
      } catch {
        if (mounted) settle('pulling');
        return;
      }
      if (!mounted) return;
      setStatus('complete');
      await new Promise((resolve) => setTimeout(resolve, COMPLETE_MS));
      if (mounted) settle('pulling');
    };
    const start = (event: TouchEvent) => {
      const busy = live.current.status === 'refreshing' || live.current.status === 'complete';
      startY =
        !busy && event.touches.length === 1 && atTop(event.target)
          ? (event.touches[0]?.clientY ?? null)
          : null;
      pulling = false;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const distance = (event.touches[0]?.clientY ?? startY) - startY;
      if (!pulling) {
        if (distance <= 0) {
          startY = null;
          return;
        }
        pulling = true;
        setDragging(true);
      }
      if (event.cancelable) event.preventDefault();
      const next = pullHeight(distance);
      setHeight(next);
      setStatus(next > THRESHOLD_PX ? 'canRelease' : 'pulling');
    };
    const end = () => {
      if (startY === null || !pulling) {
        startY = null;
        return;
      }
      startY = null;
      pulling = false;
      if (live.current.status === 'canRelease') void refresh();
      else settle('pulling');
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      mounted = false;
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const text = status === 'complete' && completeText ? completeText : texts[status];
  return (
    <div ref={element} className="fk-pull">
      <div
        className={dragging ? 'fk-pull-head' : 'fk-pull-head fk-pull-head-settling'}
        style={{ height }}
      >
        <div className="fk-pull-head-text" style={{ height: HEAD_PX }}>
          {text}
        </div>
      </div>
      <div className="fk-pull-content">{children}</div>
    </div>
  );
}
