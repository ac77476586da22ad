import { Image, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { when } from '../core/format';
import type { CertificateItem } from '../data/models';
import { QueuePage } from '../widgets/QueuePage';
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
          alt="防疫条件合格证"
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
  return (
    <QueuePage
      base="/certificates"
      Detail={FarmDrawer}
      load={api.certificates}
      columns={columns}
      rowKey={(c) => c.baseId}
      searchHint="农场名称、经营主体"
    />
  );
}
