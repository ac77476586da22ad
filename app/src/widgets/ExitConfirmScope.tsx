import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useBackHandler, useNavigationListener } from '../frame/navigation';
import { clearToast, showToast } from '../core/toast';
import { getPlatform } from '../platform';

export const EXIT_WINDOW_MS = 2000;

export type ExitConfirmScopeProps = {
  /** The tab shown now; back on any other tab goes to the first. */
  readonly tabIndex: number;
  readonly onGoHome: () => void;
  readonly children: ReactNode;
  /** Leaves the app; the platform's own action unless a test supplies one. */
  readonly onExit?: () => void;
};

/**
 * Keeps the system back action from closing a shell: back on another tab goes to the first tab,
 * and on the first tab the app closes only on a second back within two seconds.
 */
export function ExitConfirmScope({ tabIndex, onGoHome, children, onExit }: ExitConfirmScopeProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const disarm = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
    requestAnimationFrame(() => {
      if (mounted.current) clearToast();
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  useEffect(() => disarm(), [tabIndex, disarm]);
  useNavigationListener(disarm);

  useBackHandler(() => {
    if (tabIndex !== 0) {
      disarm();
      onGoHome();
      return true;
    }
    if (timer.current === null) {
      timer.current = setTimeout(disarm, EXIT_WINDOW_MS);
      showToast('再返回一次退出');
      return true;
    }
    clearTimeout(timer.current);
    timer.current = null;
    if (onExit) onExit();
    else void getPlatform().backButton.exitApp();
    return true;
  });

  return <>{children}</>;
}
