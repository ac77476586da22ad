import { ApiException } from '../data/apiClient';

const GENERIC_LOAD_ERROR = '加载失败，请稍后再试';

/** What a loading view says about a failure: the server's own words, or a generic sentence. */
export function loadErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : GENERIC_LOAD_ERROR;
}
