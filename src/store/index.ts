import { createPinia } from 'pinia'

/** The one store of the application; the HTTP interceptors reach it outside components. */
export const store = createPinia()
