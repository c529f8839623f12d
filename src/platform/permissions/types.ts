/**
 * Explanations the system shows beside its permission requests (Android): a title line and one
 * sentence with one phrase in bold.
 */
export interface PermissionExplanation {
  title: string
  before: string
  bold: string
  after: string
}

export type ExplanationTable = Record<string, PermissionExplanation>

export type PermissionEvent =
  | { type: 'start'; permissions: string[] }
  | { type: 'explain'; permission: string }
  /** each asked permission's result; "denied" is a refusal */
  | { type: 'complete'; results: Record<string, string> }

export interface PermissionsFacility {
  setExplanations(table: ExplanationTable): void
  /** returns the unregister */
  addListener(listener: (event: PermissionEvent) => void): () => void
}
