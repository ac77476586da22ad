/*
 * Shows a failure message above a retry button; it keeps no state, so `onRetry` has to start the
 * new attempt.
 */
import { Button } from 'antd-mobile';
import './widgets.css';

export type ErrorViewProps = {
  readonly message: string;
  readonly onRetry: () => void;
};

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className="fk-center fk-error-view">
      <p className="fk-error-view-text">{message}</p>
      <Button fill="none" color="primary" size="small" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
