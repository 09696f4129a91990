// The JSON conventions every API record follows, in one import. A record is
// described once, as a list of fields in wire order; that one description
// gives its plain reader, its zod schema, its encoder and its key order.
//
//   codec/codec.ts        JSON value types, `Codec`, `DecodingError`, `EncodingError`
//   codec/kinds.ts        `text`, `bool`, `integer`, `jsonObject`, `listOf`, `mapOf`
//   codec/date-time.ts    `dateTime`, the hand-written reader and writer, `dateTimeMillis`, `instant`, `localTime`, `formatDay`
//   codec/enumeration.ts  `enumeration`, `sentEnumeration`, `enumerationWithFallback`, kept wire texts
//   codec/record.ts       `record`, `required`, `optional`, `withDefault`

export { type Codec, DecodingError, EncodingError, type JsonObject, type JsonValue } from './codec/codec';
export {
  type DateTime,
  dateTime,
  dateTimeMillis,
  formatDateTime,
  formatDay,
  instant,
  isInstant,
  localTime,
  parseDateTime,
} from './codec/date-time';
export {
  type Enumeration,
  enumeration,
  enumerationWithFallback,
  keptWireText,
  type MemberOf,
  sentEnumeration,
} from './codec/enumeration';
export { bool, integer, jsonObject, listOf, mapOf, text } from './codec/kinds';
export {
  type Field,
  type Fields,
  optional,
  type RecordCodec,
  record,
  required,
  withDefault,
} from './codec/record';
