export {
  asBool,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asStr,
  asStrList,
  asStrOrNull,
  type JsonMap,
} from './rules';
export * from './common';
export * from './catalogue';
export * from './orders';
export * from './content';
export * from './farm';
export * from './messages';
