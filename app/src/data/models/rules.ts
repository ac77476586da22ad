/*
 * Forgiving decoding: a missing, null or mistyped value falls back to a fixed default, so a page
 * can always be drawn from whatever the server sent. The rules are the contract's, the client
 * side of every reply record; the records that the contract does not hold yet read with them
 * directly.
 */
export {
  asBool,
  asBoolDefaultTrue,
  asDecimalOrNull,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asRecordOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
  type JsonMap,
} from '@heyeji/contract';
