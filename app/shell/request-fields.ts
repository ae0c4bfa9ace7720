/** Stored keys as read at one moment: a key missing or null is absent. */
export type StoredSnapshot = Readonly<Record<string, string | null | undefined>>;

/** Request fields, in the order they are sent. */
export type RequestFields = Array<[string, string]>;

/** A stored key's text for a request field; an absent key is sent as `absent`. */
export function storedField(stored: StoredSnapshot, key: string, absent = 'undefined'): string {
  return stored[key] ?? absent;
}
