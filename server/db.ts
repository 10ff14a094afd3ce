import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The database and its journal files are readable by their owner only, like the private key. Done
 * before SQLite opens the file and never after: closing any descriptor of the file drops every lock
 * this process holds on it, and another process would then take the server for gone and delete the
 * write-ahead log under it. SQLite makes the journal files with the database file's mode.
 */
function ownerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export function openDatabase(path: string): Database.Database {
  const onDisk = path !== ':memory:' && path !== '';
  if (onDisk) ownerOnly(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Runs the steps of each module that this database has not run yet, each in its own transaction,
 * and records per module how many have run, so a file from an earlier version is brought up to date.
 */
export function runMigrations(
  db: Database.Database,
  modules: readonly { name: string; migrations?: readonly ((db: Database.Database) => void)[] }[],
): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const read = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_migrations WHERE module = ?',
  );
  const write = db.prepare(
    'INSERT INTO schema_migrations (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  );
  for (const m of modules) {
    const steps = m.migrations ?? [];
    const done = read.get(m.name)?.version ?? 0;
    if (done > steps.length) {
      throw new Error(
        `database of module ${m.name} is at version ${done}, newer than this server (${steps.length})`,
      );
    }
    for (let v = done; v < steps.length; v++) {
      db.transaction(() => {
        steps[v](db);
        write.run(m.name, v + 1);
      })();
    }
  }
}

let watchers = 0;

/**
 * Calls `changed` with `column` of each row of `table` that a statement on this connection inserts,
 * updates or deletes (cascades and plain SQL included), as the statement runs; a change later rolled
 * back is told too. The triggers are temporary: they live in this connection only, so the file asks
 * nothing of other programs that open it (whose changes are not told: the server is the file's writer).
 */
export function watchRows(
  db: Database.Database,
  table: string,
  column: string,
  changed: (value: unknown) => void,
): void {
  const name = `watch_${table}_${column}_${++watchers}`;
  db.function(name, { deterministic: false }, (value: unknown) => {
    changed(value);
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER ${name}_insert AFTER INSERT ON main.${table} BEGIN SELECT ${name}(NEW.${column}); END;
    CREATE TEMP TRIGGER ${name}_update AFTER UPDATE ON main.${table} BEGIN
      SELECT ${name}(OLD.${column}); SELECT ${name}(NEW.${column}) WHERE NEW.${column} IS NOT OLD.${column};
    END;
    CREATE TEMP TRIGGER ${name}_delete AFTER DELETE ON main.${table} BEGIN SELECT ${name}(OLD.${column}); END;
  `);
}
