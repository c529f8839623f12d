/**
 * The app's own records on the phone, apart from the key-value storage: structured values that may be
 * larger than a setting and must still be there on a start without a network (the last known state of
 * a car). Values are plain data (structured-clone copies); a key never holds a credential.
 */
export interface LocalRecordsFacility {
  /** the record under the key, or undefined; never rejects (an unreadable store reads as empty) */
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
