const DARK = '(prefers-color-scheme: dark)'
const KIT_DARK_CLASS = 'van-theme-dark'

/**
 * Keeps the page in the phone's colour scheme. Our tokens turn by a media query on their own; the UI
 * kit's dark theme is a class, so it is set on the root element and follows every change of the
 * setting, and the browser's chrome (status bar colour) follows the page's surface.
 * Answers a function that stops following.
 */
export function followColorScheme(root: HTMLElement = document.documentElement): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined
  const query = window.matchMedia(DARK)
  const apply = () => {
    root.classList.toggle(KIT_DARK_CLASS, query.matches)
    const surface = getComputedStyle(root).getPropertyValue('--base-bg-surface').trim()
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', surface || '#ffffff')
  }
  apply()
  query.addEventListener('change', apply)
  return () => query.removeEventListener('change', apply)
}
