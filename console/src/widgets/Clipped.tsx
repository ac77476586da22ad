import { Tooltip } from 'antd';

/**
 * A long text in a table cell of fixed width: one line cut with an ellipsis (the column's
 * `ellipsis: { showTitle: false }`), the whole text in a tooltip.
 */
export function clipped(text: string | null | undefined) {
  if (!text || !text.trim()) return '—';
  return (
    <Tooltip title={text} placement="topLeft">
      <span className="clipped">{text}</span>
    </Tooltip>
  );
}

/** The column settings that go with `clipped`. */
export const clippedColumn = { ellipsis: { showTitle: false }, render: clipped } as const;
