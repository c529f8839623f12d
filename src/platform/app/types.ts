/** The application's number on its launcher icon. */
export interface BadgeFacility {
  set(count: number): void
}

export type AppState = 'foreground' | 'background'

/** The application coming to the foreground, going to the background, and ending. */
export interface LifecycleFacility {
  isForeground(): boolean
  /** returns the unsubscribe */
  onStateChange(listener: (state: AppState) => void): () => void
  /** the process (the document) ends; returns the unsubscribe */
  onExit(listener: () => void): () => void
}
