import { Alert, Button, Input, Segmented, Table, type TableColumnsType } from 'antd';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { Page } from '../data/models';
import type { ListQuery } from '../data/platformApi';
import { useLoad } from './hooks';

export type StatusOption = { readonly value: string; readonly label: string };

export type QueueTableProps<T> = {
  readonly load: (query: ListQuery) => Promise<Page<T>>;
  readonly columns: TableColumnsType<T>;
  readonly rowKey: (row: T) => number;
  readonly onOpen?: (row: T) => void;
  /**
   * The address of a row's detail: its first cell becomes a link there, the row's way in for
   * the keyboard (Tab, then Enter) and for opening it in a new tab; a click anywhere else on
   * the row opens it too.
   */
  readonly hrefOf?: (row: T) => string;
  readonly statuses?: readonly StatusOption[];
  readonly defaultStatus?: string;
  readonly searchHint: string;
  /** Changes whenever the rows may have changed (an action in the detail view). */
  readonly refresh?: number;
  /** Shown when nothing matches without a search. */
  readonly emptyText?: string;
  /**
   * Every column carries its width but one, which takes what is left, and long texts are cut
   * with a tooltip: on a desktop the table fits the page's width and does not scroll sideways,
   * which would hide the columns at its end. Only a screen narrower than the columns' widths (a
   * phone) scrolls.
   */
  readonly fitted?: boolean;
};

/** What the column without a width is given at the least before the table scrolls. */
const FLEXIBLE_LEAST = 240;

const leastWidthOf = <T,>(columns: TableColumnsType<T>): number =>
  columns.reduce((sum, c) => sum + (typeof c.width === 'number' ? c.width : FLEXIBLE_LEAST), 0);

/** A queue: its status filter, search by text, server-side paging; a row opens its detail. */
export function QueueTable<T extends object>({
  load,
  columns,
  rowKey,
  onOpen,
  hrefOf,
  statuses,
  defaultStatus,
  searchHint,
  refresh = 0,
  emptyText = '暂无待办',
  fitted = false,
}: QueueTableProps<T>) {
  const [status, setStatus] = useState(defaultStatus ?? statuses?.[0]?.value ?? '');
  const [q, setQ] = useState('');
  const [typed, setTyped] = useState('');
  const [paging, setPaging] = useState({ page: 1, pageSize: 20 });
  const rows = useLoad(
    () => load({ status: status || undefined, q, ...paging }),
    [status, q, paging.page, paging.pageSize, refresh],
  );
  const linked: TableColumnsType<T> = hrefOf
    ? columns.map((column, index) => {
        if (index !== 0) return column;
        const render = column.render;
        return {
          ...column,
          render: (value: unknown, row: T, i: number) => (
            <Link
              to={hrefOf(row)}
              className="queue-row-link"
              data-detail-link={rowKey(row)}
              // The link opens the detail itself; the row's own click would open it twice.
              onClick={(e: MouseEvent) => e.stopPropagation()}
            >
              {(render ? render(value, row, i) : value) as ReactNode}
            </Link>
          ),
        };
      })
    : columns;
  const search = (text: string) => {
    setTyped(text);
    setQ(text.trim());
    setPaging((p) => ({ ...p, page: 1 }));
  };

  return (
    <div className="queue">
      <div className="queue-bar">
        {statuses ? (
          <Segmented
            value={status}
            options={statuses.map((s) => ({ value: s.value, label: s.label }))}
            onChange={(value) => {
              setStatus(value);
              setPaging((p) => ({ ...p, page: 1 }));
            }}
          />
        ) : (
          <span />
        )}
        <Input.Search
          className="queue-search"
          allowClear
          placeholder={searchHint}
          value={typed}
          maxLength={50}
          onChange={(e) => {
            setTyped(e.target.value);
            if (e.target.value === '') search('');
          }}
          onSearch={search}
          enterButton="搜索"
        />
      </div>
      {rows.error ? (
        <Alert
          type="error"
          showIcon
          className="queue-error"
          title={rows.error}
          action={
            <Button size="small" onClick={rows.reload}>
              重试
            </Button>
          }
        />
      ) : null}
      <Table<T>
        size="middle"
        rowKey={rowKey}
        columns={linked}
        dataSource={rows.error ? [] : rows.data?.list}
        loading={rows.loading}
        tableLayout={fitted ? 'fixed' : undefined}
        scroll={{ x: fitted ? leastWidthOf(columns) : 'max-content' }}
        locale={{ emptyText: rows.error ? '加载失败' : q ? '没有符合条件的记录' : emptyText }}
        onRow={
          onOpen ? (row) => ({ onClick: () => onOpen(row), className: 'queue-row' }) : undefined
        }
        pagination={{
          current: paging.page,
          pageSize: paging.pageSize,
          total: rows.data?.total ?? 0,
          showSizeChanger: true,
          pageSizeOptions: [10, 20, 50],
          showTotal: (total) => `共 ${total} 条`,
          onChange: (page, pageSize) =>
            setPaging((p) => ({ page: pageSize !== p.pageSize ? 1 : page, pageSize })),
        }}
      />
    </div>
  );
}
