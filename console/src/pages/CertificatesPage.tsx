import { Image, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { when } from '../core/format';
import type { CertificateItem } from '../data/models';
import { QueueTable } from '../widgets/QueueTable';
import { useDetailRoute } from '../widgets/useDetailRoute';
import { FarmDrawer } from './FarmDrawer';

const columns: TableColumnsType<CertificateItem> = [
  { title: '农场编号', dataIndex: 'baseId', width: 100 },
  { title: '农场名称', dataIndex: 'farmName' },
  { title: '经营主体', dataIndex: 'sellerName' },
  {
    title: '证件',
    dataIndex: 'certUrl',
    render: (url: string) =>
      url ? (
        <Image
          src={url}
          width={56}
          height={40}
          preview={false}
          style={{ objectFit: 'cover', borderRadius: 4 }}
        />
      ) : (
        '—'
      ),
  },
  { title: '提交时间', dataIndex: 'updatedAt', render: when },
];

export function CertificatesPage() {
  const api = useApi();
  const route = useDetailRoute('/certificates');
  return (
    <>
      <QueueTable
        load={api.certificates}
        columns={columns}
        rowKey={(c) => c.baseId}
        onOpen={(c) => route.open(c.baseId)}
        searchHint="农场名称、经营主体"
        refresh={route.refresh}
      />
      {route.id !== null ? (
        <FarmDrawer id={route.id} onClose={route.close} onChanged={route.changed} />
      ) : null}
    </>
  );
}
