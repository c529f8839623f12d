/** Credentials at rest, encrypted; values never land in storage in clear text. */
export interface SecureStoreFacility {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
