export interface SavedFile {
  name: string
  /** MIME type, e.g. "application/gpx+xml" */
  type: string
  /** the content: one text, or its pieces in order (a long file is made in slices) */
  text: string | readonly Blob[]
}

/** Files the app hands to the user: the system's share sheet where it takes files, else a download. */
export interface FilesFacility {
  /** resolves with how the file left: 'shared', 'downloaded'; rejects when the user cancelled a share */
  saveText(file: SavedFile): Promise<'shared' | 'downloaded'>
}
