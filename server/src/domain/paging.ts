/** Which page of a list is asked for: "page" from 1, its size, and the rows before it. */
export interface Page {
  page: number;
  pageSize: number;
  offset: number;
}

/**
 * A page read with one row more than it shows, and its `total` bounded by that row: everything
 * before the page, the page, and one more when a next page exists. A list whose count nobody
 * reads as a number answers this way, so a page costs the same however long the list grows; the
 * app's paged lists only ask whether `total` goes beyond what they hold.
 */
export function boundedPage<T>(
  rows: T[],
  page: { pageSize: number; offset: number },
): { list: T[]; total: number } {
  const more = rows.length > page.pageSize;
  const list = more ? rows.slice(0, page.pageSize) : rows;
  return { list, total: page.offset + list.length + (more ? 1 : 0) };
}
