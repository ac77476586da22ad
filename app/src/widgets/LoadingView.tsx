import { SpinLoading } from 'antd-mobile';
import './widgets.css';

/** The centred spinner every loading state shows. */
export function LoadingView() {
  return (
    <div className="fk-center" role="status" aria-label="加载中">
      <SpinLoading color="primary" />
    </div>
  );
}
