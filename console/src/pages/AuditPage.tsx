import { QuestionCircleOutlined } from '@ant-design/icons';
import {
  Button,
  DatePicker,
  Form,
  Input,
  InputNumber,
  Select,
  Space,
  Table,
  Tag,
  Tooltip,
  type TableColumnsType,
} from 'antd';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';
import { useApi } from '../core/context';
import { when } from '../core/format';
import {
  auditActionLabel,
  auditActions,
  detailText,
  objectTypeLabel,
  objectTypes,
} from '../core/labels';
import type { AuditEntry } from '../data/models';
import type { AuditQuery } from '../data/platformApi';
import { actorText } from '../widgets/History';
import { useLoad } from '../widgets/hooks';

type Filters = {
  actor?: string;
  action?: string;
  objectType?: string;
  objectId?: number | null;
  range?: [Dayjs | null, Dayjs | null] | null;
};

/**
 * The admin command's decisions are written as "命令行:<the system user who ran it>", so staff
 * look for them by that word; the server asks for them as "command".
 */
const COMMAND_ACTOR = '命令行';

const ACTOR_HINT =
  '填同事的用户名，查看他做的处理；填“命令行”，查看在服务器上用管理命令做的处理（操作人记为“命令行:服务器登录名”）';

function actorFilterOf(typed: string | undefined): string | undefined {
  const actor = typed?.trim();
  if (!actor) return undefined;
  return actor.startsWith(COMMAND_ACTOR) ? 'command' : actor;
}

/** The filters as the server takes them: whole days, the end day included. */
export function auditQueryOf(f: Filters, page: number, pageSize: number): AuditQuery {
  const [from, to] = f.range ?? [null, null];
  return {
    actor: actorFilterOf(f.actor),
    action: f.action || undefined,
    objectType: f.objectType || undefined,
    objectId: f.objectId ?? undefined,
    from: from ? from.startOf('day').toISOString() : undefined,
    to: to ? to.startOf('day').add(1, 'day').toISOString() : undefined,
    page,
    pageSize,
  };
}

const columns: TableColumnsType<AuditEntry> = [
  { title: '时间', dataIndex: 'at', render: when, width: 150 },
  { title: '操作人', key: 'actor', render: (_, e) => actorText(e) },
  { title: '操作', dataIndex: 'action', render: (a: string) => <Tag>{auditActionLabel(a)}</Tag> },
  {
    title: '对象',
    key: 'object',
    render: (_, e) => `${objectTypeLabel(e.objectType)} #${e.objectId}`,
  },
  { title: '原因', dataIndex: 'reason', render: (r: string | null) => r ?? '—' },
  { title: '详情', dataIndex: 'detail', render: (d: AuditEntry['detail']) => detailText(d) || '—' },
];

export function AuditPage() {
  const api = useApi();
  const [form] = Form.useForm<Filters>();
  const [filters, setFilters] = useState<Filters>({});
  const [paging, setPaging] = useState({ page: 1, pageSize: 20 });
  const list = useLoad(
    () => api.audit(auditQueryOf(filters, paging.page, paging.pageSize)),
    [filters, paging.page, paging.pageSize],
  );
  const apply = (f: Filters) => {
    setFilters({ ...f });
    setPaging((p) => ({ ...p, page: 1 }));
  };

  return (
    <div className="queue">
      <Form<Filters> form={form} layout="inline" className="audit-filters" onFinish={apply}>
        <Form.Item name="actor">
          <Input
            aria-label="操作人"
            placeholder="用户名，或填“命令行”"
            allowClear
            suffix={
              <Tooltip title={ACTOR_HINT}>
                <QuestionCircleOutlined aria-label={ACTOR_HINT} className="field-hint" />
              </Tooltip>
            }
            style={{ width: 230 }}
          />
        </Form.Item>
        <Form.Item name="action">
          <Select
            aria-label="操作"
            placeholder="全部操作"
            allowClear
            style={{ width: 150 }}
            options={auditActions.map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item name="objectType">
          <Select
            aria-label="对象"
            placeholder="全部对象"
            allowClear
            style={{ width: 120 }}
            options={objectTypes.map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item name="objectId">
          <InputNumber
            aria-label="对象编号"
            placeholder="对象编号"
            min={1}
            precision={0}
            style={{ width: 100 }}
          />
        </Form.Item>
        <Form.Item name="range">
          <DatePicker.RangePicker
            aria-label="时间范围"
            allowEmpty={[true, true]}
            style={{ width: 250 }}
          />
        </Form.Item>
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit">
              查询
            </Button>
            <Button
              onClick={() => {
                form.resetFields();
                apply({});
              }}
            >
              重置
            </Button>
          </Space>
        </Form.Item>
      </Form>
      <Table<AuditEntry>
        size="middle"
        rowKey="id"
        columns={columns}
        dataSource={list.data ? [...list.data.list] : []}
        loading={list.loading}
        scroll={{ x: 'max-content' }}
        locale={{ emptyText: list.error ?? '没有符合条件的记录' }}
        pagination={{
          current: paging.page,
          pageSize: paging.pageSize,
          total: list.data?.total ?? 0,
          showSizeChanger: true,
          showTotal: (t) => `共 ${t} 条`,
          onChange: (page, pageSize) => setPaging({ page, pageSize }),
        }}
      />
    </div>
  );
}
