export interface ClipboardFacility {
  /** rejects when the text could not be copied */
  setData(text: string): Promise<void>
}
