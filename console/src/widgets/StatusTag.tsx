/*
 * Draws a status label as a tag in its colour.
 */
import { Tag } from 'antd';

export function StatusTag({ label }: { label: { text: string; color?: string } }) {
  return <Tag color={label.color}>{label.text}</Tag>;
}
