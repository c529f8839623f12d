import type { ExplanationTable, PermissionEvent, PermissionsFacility } from './types'

/** The browser's own permission requests, by the name its Permissions API gives them. */
export type BrowserPermission = 'geolocation' | 'camera' | 'notifications'

// The explanation table is keyed by the phone platform's permission names; a browser request stands
// for the ones a phone would ask for the same thing (a position is both the rough and the exact one).
const PHONE_NAMES: Record<BrowserPermission, string[]> = {
  geolocation: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  camera: ['android.permission.CAMERA'],
  notifications: ['android.permission.POST_NOTIFICATIONS'],
}

let table: ExplanationTable = {}
const listeners = new Set<(event: PermissionEvent) => void>()
function emit(event: PermissionEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event)
    } catch (error) {
      console.error('[permissions] listener failed:', error)
    }
  }
}
const PANEL_ID = 'permission-explanation'

/** Whether the browser will ask the user (rather than answer from an earlier choice). */
async function willAsk(kind: BrowserPermission): Promise<boolean> {
  if (kind === 'notifications') {
    return typeof Notification !== 'undefined' && Notification.permission === 'default'
  }
  try {
    const status = await navigator.permissions?.query({ name: kind as PermissionName })
    return status?.state === 'prompt'
  } catch {
    // a browser that cannot say (no Permissions API, or not for this name): it may well ask
    return true
  }
}

/** The explanations of the asked permissions, laid over the top of the page below the browser's prompt. */
function showPanel(names: string[]): HTMLElement | null {
  const explanations = names.map((name) => table[name]).filter((e) => e !== undefined)
  if (explanations.length === 0) return null
  document.getElementById(PANEL_ID)?.remove()
  const panel = document.createElement('section')
  panel.id = PANEL_ID
  panel.setAttribute('role', 'status')
  panel.setAttribute('aria-live', 'polite')
  Object.assign(panel.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    top: 'calc(env(safe-area-inset-top) + 12px)',
    zIndex: '3000',
    padding: '12px 14px',
    borderRadius: '12px',
    // the app's tokens (the fallbacks are their light values), so the panel turns dark with the app;
    // the border keeps a dark surface apart from the dark page under it
    background: 'var(--base-bg-surface, #ffffff)',
    color: 'var(--base-text-primary, #1c2433)',
    border: '1px solid var(--base-border, #e6e9ef)',
    boxShadow: 'var(--base-shadow-raised, 0 6px 24px rgba(28, 36, 51, 0.18))',
    fontSize: '0.875rem',
    lineHeight: '1.6',
    pointerEvents: 'none',
  })
  for (const explanation of explanations) {
    const title = document.createElement('h2')
    title.textContent = explanation.title
    Object.assign(title.style, { margin: '0 0 4px', fontSize: '1rem', fontWeight: '600' })
    const body = document.createElement('p')
    Object.assign(body.style, { margin: '0 0 6px', color: 'var(--base-text-regular, #475267)' })
    const bold = document.createElement('b')
    bold.textContent = explanation.bold
    bold.style.color = 'var(--base-text-primary, #1c2433)'
    body.append(explanation.before, bold, explanation.after)
    panel.append(title, body)
  }
  document.body.appendChild(panel)
  return panel
}

/**
 * Runs the browser's request for a permission with the app's explanation on screen for as long as
 * the browser's own prompt is open, and tells the listeners as a phone platform would. `granted`
 * reads the request's outcome; a failed request counts as a refusal.
 */
export async function whileBrowserAsks<T>(
  kind: BrowserPermission,
  request: () => Promise<T>,
  granted: (outcome: T) => boolean = () => true,
): Promise<T> {
  if (!(await willAsk(kind))) return request()
  const names = PHONE_NAMES[kind]
  emit({ type: 'start', permissions: names })
  const panel = showPanel(names)
  if (panel) for (const name of names) if (table[name]) emit({ type: 'explain', permission: name })
  let answer = 'denied'
  try {
    const outcome = await request()
    if (granted(outcome)) answer = 'granted'
    return outcome
  } finally {
    panel?.remove()
    emit({ type: 'complete', results: Object.fromEntries(names.map((name) => [name, answer])) })
  }
}

/** The browser asks for its permissions itself; the app's explanations show beside its prompts. */
export function createBrowserPermissions(): PermissionsFacility {
  return {
    setExplanations(next) {
      table = { ...next }
    },
    addListener(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
