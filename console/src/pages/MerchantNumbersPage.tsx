/*
 * Lists merchant numbers that farms have submitted, next to the number in use. QueuePage does the
 * loading and the table, and FarmDrawer is its detail view, so a number is looked at within its
 * farm's record.
 */
import type { TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import type { MerchantItem } from '../data/models';
import { QueuePage } from '../widgets/QueuePage';
import { FarmDrawer } from './FarmDrawer';

const columns: TableColumnsType<MerchantItem> = [
  { title: '农场编号', dataIndex: 'baseId', width: 100 },
  { title: '农场名称', dataIndex: 'farmName' },
  { title: '经营主体', dataIndex: 'sellerName' },
  { title: '新商户号', dataIndex: 'pendingMchId' },
  { title: '在用商户号', dataIndex: 'currentMchId', render: dash },
  { title: '提交时间', dataIndex: 'updatedAt', render: when },
];

/**
 * Rows are keyed by the farm's baseId, not by the pending number.
 */
export function MerchantNumbersPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/merchant-numbers"
      Detail={FarmDrawer}
      load={api.merchantNumbers}
      columns={columns}
      rowKey={(m) => m.baseId}
      searchHint="农场名称、经营主体"
    />
  );
}
