import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'

/**
 * Each area of the simulator brings its own schema as an ordered list of SQL steps; step n of an area
 * is its version n. A database remembers the versions it has applied, so adding a step later upgrades
 * an existing file in place. Never edit a step that has shipped: add a new one.
 */
const registry = new Map<string, string[]>()
const openDatabases = new Set<Database>()

export function registerMigrations(area: string, steps: string[]): void {
  const known = registry.get(area)
  if (known && known.length > steps.length) {
    throw new Error(`migrations of "${area}" may only grow (had ${known.length}, got ${steps.length})`)
  }
  registry.set(area, [...steps])
  for (const db of openDatabases) applyArea(db, area, steps)
}

export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // An answered write survives a power cut too: WAL's default (NORMAL) may lose the last commits.
    db.pragma('synchronous = FULL')
  }
  db.pragma('busy_timeout = 2000')
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (area, version)
  )`)
  for (const [area, steps] of registry) applyArea(db, area, steps)
  openDatabases.add(db)
  return db
}

export function closeDatabase(db: Database): void {
  openDatabases.delete(db)
  if (db.open) db.close()
}

function applyArea(db: Database, area: string, steps: string[]): void {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations WHERE area = ?').get(area) as {
    v: number | null
  }
  const applied = row.v ?? 0
  const record = db.prepare('INSERT INTO schema_migrations (area, version, applied_at) VALUES (?, ?, ?)')
  for (let i = applied; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i])
      record.run(area, i + 1, Date.now())
    })()
  }
}

/** Empties every table but the migration record (the development reset). */
export function emptyAllTables(db: Database): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all() as { name: string }[]
  // Tables refer to each other; the pragma cannot change inside a transaction, so it goes around it.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1
  if (enforced) db.pragma('foreign_keys = OFF')
  try {
    emptyTables(db, tables)
  } finally {
    if (enforced) db.pragma('foreign_keys = ON')
  }
}

function emptyTables(db: Database, tables: { name: string }[]): void {
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`)
    const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
    if (hasSequence) db.exec('DELETE FROM sqlite_sequence')
  })()
}
