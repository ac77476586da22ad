/*
 * Shows a 404 result whose single button leads back to the root route.
 */
import { Button, Result } from 'antd';
import { useNavigate } from 'react-router';

export function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <Result
      status="404"
      title="没有这个页面"
      extra={
        <Button type="primary" onClick={() => void navigate('/')}>
          回到工作台
        </Button>
      }
    />
  );
}
