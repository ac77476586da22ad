import dayjs from 'dayjs';

/** A server time (ISO, UTC) in the browser's zone, to the minute; nothing shows as "—". */
export function when(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = dayjs(iso);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : iso;
}

export function fileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${bytes} B`;
}

export const dash = (text: string | null | undefined) => (text && text.trim() ? text : '—');
