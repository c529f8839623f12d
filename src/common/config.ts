import { events, storage } from '@/platform'
import { settings } from './settings'
import { STORAGE_KEYS } from './storageKeys'

/** A named server; every endpoint path is appended to `baseUrl`. */
export interface Environment {
  name: string
  baseUrl: string
}

export type EnvironmentKey = 'production' | 'test' | 'dev' | 'local'

export const ENVIRONMENT_CHANGED = 'environmentChanged'

function devBaseUrl(host: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `http://${host}`
  return `${withScheme.replace(/\/+$/, '')}:48081/app-api`
}

/** The preset servers, in the order the environment page lists them. */
export function getEnvironments(): Record<EnvironmentKey, Environment> {
  return {
    production: { name: '生产环境', baseUrl: settings.productionBaseUrl },
    test: { name: '测试环境', baseUrl: settings.testBaseUrl },
    dev: { name: '开发环境', baseUrl: devBaseUrl(settings.devHost) },
    local: { name: '本地环境', baseUrl: 'http://127.0.0.1:48080/app-api' },
  }
}

function isEnvironment(value: unknown): value is Environment {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.baseUrl === 'string' && record.baseUrl !== '' && typeof record.name === 'string'
}

/** The chosen server; production while nothing (usable) is stored or the storage cannot be read. */
export function getCurrentEnvironment(): Environment {
  try {
    const stored = storage.get<unknown>(STORAGE_KEYS.selectedEnvironment)
    if (isEnvironment(stored)) return { ...stored }
  } catch (error) {
    console.warn('reading the chosen environment failed:', error instanceof Error ? error.message : error)
  }
  return getEnvironments().production
}

/**
 * Stores the choice and then announces it, so the HTTP client points new requests at it.
 * A choice that could not be stored is not announced; answers whether it was stored.
 */
export function setCurrentEnvironment(environment: Environment): boolean {
  const record: Environment = { name: environment.name, baseUrl: environment.baseUrl }
  try {
    storage.set(STORAGE_KEYS.selectedEnvironment, record)
  } catch (error) {
    console.error('storing the chosen environment failed:', error instanceof Error ? error.message : error)
    return false
  }
  events.emit(ENVIRONMENT_CHANGED, record)
  return true
}

/** The current environment's base URL, read afresh on every call. */
export function baseUrl(): string {
  return getCurrentEnvironment().baseUrl
}
