/**
 * What the foot of a paged list tells the owner. A failure is never shown as the end of the list, so
 * a refused or lost page cannot pass for "there is nothing more".
 */
export type ListStatus =
  /** the first page is on its way and nothing is shown yet */
  | 'first'
  /** a further page is on its way */
  | 'loading'
  /** the last page asked for did not come; "重试" asks for it again */
  | 'failed'
  /** more pages may follow */
  | 'more'
  /** the server has no more */
  | 'end'

export interface ListProgress {
  loading: boolean
  failed: boolean
  ended: boolean
  count: number
}

export function listStatusOf({ loading, failed, ended, count }: ListProgress): ListStatus {
  if (loading) return count === 0 ? 'first' : 'loading'
  if (failed) return 'failed'
  return ended ? 'end' : 'more'
}
