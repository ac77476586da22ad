import { useLocation, useParams } from 'react-router';

/** A path parameter as a decimal integer; a missing or unparsable value gives 0. */
export function parseId(value: string | undefined): number {
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return 0;
  const id = Number.parseInt(value, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The page's path parameter `name` ("id" by default) as an integer, 0 when unparsable. */
export function useRouteId(name = 'id'): number {
  return parseId(useParams()[name]);
}

/** A query flag is set only when the parameter has exactly the text "1". */
export function useQueryFlag(name: string): boolean {
  return new URLSearchParams(useLocation().search).get(name) === '1';
}

/** A query text, or null when absent. */
export function useQueryText(name: string): string | null {
  return new URLSearchParams(useLocation().search).get(name);
}
