import { Alert, Button, Card, Col, Row, Statistic, Table, Tag } from 'antd';
import { Link, useNavigate } from 'react-router';
import { useApi } from '../core/context';
import { when } from '../core/format';
import { auditActionLabel, objectTypeLabel } from '../core/labels';
import { actorText } from '../widgets/History';
import type { Queues } from '../data/models';
import { useLoad } from '../widgets/hooks';
import { useQueueCounts } from '../widgets/queueCounts';
import { queueLinks } from '../widgets/queueLinks';

const cards: ReadonlyArray<{ key: keyof Queues; title: string; hint: string; urgent?: boolean }> = [
  { key: 'applications', title: '待审核入驻申请', hint: '农场提交的入驻资料' },
  { key: 'drafts', title: '待审核商品', hint: '审核通过并设置名额后上架' },
  { key: 'certificates', title: '待核验防疫证', hint: '活禽商品上架前需核验' },
  { key: 'merchantNumbers', title: '待确认商户号', hint: '确认后用户才能下单' },
  { key: 'feeVouchers', title: '待确认缴费凭证', hint: '保证金与展示费' },
  { key: 'overdueRefunds', title: '超时未处理退款', hint: '农场未在期限内处理', urgent: true },
  { key: 'recentComplaints', title: '待处理投诉', hint: '用户对订单的投诉', urgent: true },
  { key: 'paymentIssues', title: '收款与对账待处理', hint: '退款失败、对账不符', urgent: true },
];

/** The first page: every queue with what waits in it; a card opens its queue. */
export function QueuesPage() {
  const api = useApi();
  const navigate = useNavigate();
  const queues = useQueueCounts();
  const recent = useLoad(() => api.audit({ page: 1, pageSize: 8 }), []);

  return (
    <div className="queues">
      {queues.error ? (
        <Alert
          type="error"
          showIcon
          title={queues.error}
          action={
            <Button size="small" onClick={queues.reload}>
              重试
            </Button>
          }
        />
      ) : null}
      <Row gutter={[16, 16]}>
        {cards.map((c) => {
          const value = queues.data?.[c.key];
          return (
            <Col key={c.key} xs={24} sm={12} xl={6}>
              <Link to={queueLinks[c.key].path} className="queue-card-link">
                <Card
                  hoverable
                  className={`queue-card${c.urgent && value ? ' queue-card-urgent' : ''}`}
                >
                  <div className="queue-card-icon" aria-hidden>
                    {queueLinks[c.key].icon}
                  </div>
                  <Statistic
                    title={c.title}
                    value={queues.error ? '—' : (value ?? 0)}
                    loading={queues.loading && !queues.data}
                    suffix={value === undefined ? undefined : '项'}
                  />
                  <div className="queue-card-hint">{c.hint}</div>
                </Card>
              </Link>
            </Col>
          );
        })}
      </Row>
      <Card
        className="recent"
        title="最近的处理"
        extra={
          <Button type="link" onClick={() => void navigate('/audit')}>
            查看操作日志
          </Button>
        }
      >
        <Table
          size="small"
          rowKey="id"
          pagination={false}
          loading={recent.loading && !recent.data}
          dataSource={recent.data ? [...recent.data.list] : []}
          locale={{ emptyText: recent.error ?? '还没有处理记录' }}
          scroll={{ x: 'max-content' }}
          columns={[
            { title: '时间', dataIndex: 'at', render: when },
            { title: '操作人', key: 'actor', render: (_, e) => actorText(e) },
            {
              title: '操作',
              dataIndex: 'action',
              render: (a: string) => <Tag>{auditActionLabel(a)}</Tag>,
            },
            {
              title: '对象',
              key: 'object',
              render: (_, e) => `${objectTypeLabel(e.objectType)} #${e.objectId}`,
            },
            { title: '原因', dataIndex: 'reason', render: (r: string | null) => r ?? '—' },
          ]}
        />
      </Card>
    </div>
  );
}
