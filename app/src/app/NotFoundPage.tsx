import { Button } from 'antd-mobile';
import { useNavigator } from '../frame/navigation';
import { TitleBar } from '../frame/TitleBar';

/** An address that no page answers to. */
export function NotFoundPage() {
  const navigator = useNavigator();
  return (
    <div className="fk-page">
      <TitleBar title="页面不存在" />
      <div className="fk-coming-soon">
        <p>这个页面不存在</p>
        <Button color="primary" fill="outline" onClick={() => navigator.go('/')}>
          回到首页
        </Button>
      </div>
    </div>
  );
}
