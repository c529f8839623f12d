/** Random identifiers (client ids and the like), so tests can tell them apart and predict them. */
export interface RandomFacility {
  /** a fresh RFC 4122 version-4 id, "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" */
  uuid(): string
}
