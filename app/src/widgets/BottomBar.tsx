import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './widgets.css';

export type BottomBarProps = {
  readonly children: ReactNode;
};

/**
 * The page's main actions, fixed at the foot of the screen. A spacer of the bar's height stays in
 * the page's flow so that the end of the content is never hidden under the bar.
 */
export function BottomBar({ children }: BottomBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="fk-bottom-bar-space" style={height === null ? undefined : { height }}>
      <div ref={bar} className="fk-bottom-bar">
        {children}
      </div>
    </div>
  );
}
