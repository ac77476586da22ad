/**
 * What the console shares with the phone app: the client that speaks the server's envelope and
 * the forgiving decoding rules of its records. Both are plain modules without imports of the
 * app's own, so the console takes them as they are rather than keeping a second copy in step.
 */
export { ApiClient, ApiException } from '../../../app/src/data/apiClient';
export type { Query, JsonBody } from '../../../app/src/data/apiClient';
export {
  asStr,
  asStrOrNull,
  asInt,
  asIntOrNull,
  asBool,
  asMap,
  asList,
  asStrList,
  asRecordOrNull,
  asDecimalOrNull,
  fields,
  type JsonMap,
} from '../../../app/src/data/models/rules';
