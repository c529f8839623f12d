import { ROUTES } from '@/pages'

/** The details page of the current device; without a current id the query is left off. */
export function descriptionUrl(terminalId: string | null | undefined): string {
  return terminalId
    ? `${ROUTES.deviceDescription}?terminalId=${encodeURIComponent(terminalId)}`
    : ROUTES.deviceDescription
}
