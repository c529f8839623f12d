/** The title of every page that has none of its own. */
export const DEFAULT_TITLE = 'Tavrel智能安防'
