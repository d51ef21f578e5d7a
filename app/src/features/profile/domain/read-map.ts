export {
  copyMap,
  FieldReader,
  fieldError,
  isPlainMap,
  RecordFieldError,
  type StoredMap,
  withFieldPrefix,
} from "@corvela/common";
