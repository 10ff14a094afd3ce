/*
 * Checks the database helpers against real SQLite databases: schema steps, file permissions and
 * row watching. Tests that reopen a database or inspect its files work in temporary folders, which
 * are recorded in a shared list and removed after each test; the others use an in-memory database.
 * Databases in those folders are closed before the test ends, ahead of the removal.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, watchRows } from './db';

const dirs: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so a folder is not removed again after
  // the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('runMigrations', () => {
  it('brings a file made by an earlier version up to date and runs each step once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mig-'));
    dirs.push(dir);
    const file = join(dir, 'a.sqlite');
    const v1 = [
      (db: import('better-sqlite3').Database) => db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)'),
    ];
    let db = openDatabase(file);
    runMigrations(db, [{ name: 'm', migrations: v1 }]);
    // This row has to survive the upgrade, which shows that the table was altered and not rebuilt
    // empty.
    db.prepare('INSERT INTO t (id) VALUES (1)').run();
    db.close();

    const v2 = [
      ...v1,
      (d: import('better-sqlite3').Database) => d.exec('ALTER TABLE t ADD COLUMN note TEXT'),
    ];
    db = openDatabase(file);
    runMigrations(db, [{ name: 'm', migrations: v2 }]);
    // A repeated step would throw here, as SQLite refuses to add the column note twice.
    runMigrations(db, [{ name: 'm', migrations: v2 }]);
    expect(db.prepare('SELECT id, note FROM t').all()).toEqual([{ id: 1, note: null }]);
    expect(db.prepare('SELECT version FROM schema_migrations WHERE module = ?').get('m')).toEqual({
      version: 2,
    });
    db.close();
  });

  it('leaves no half-run step behind when a step fails', () => {
    const db = openDatabase(':memory:');
    const steps = [
      (d: import('better-sqlite3').Database) => {
        // The table is created before the throw, so its absence afterwards proves the step was
        // rolled back, and no version may be recorded either.
        d.exec('CREATE TABLE a (id INTEGER)');
        throw new Error('boom');
      },
    ];
    expect(() => runMigrations(db, [{ name: 'x', migrations: steps }])).toThrow('boom');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([]);
  });

  it('refuses a file newer than the server', () => {
    const db = openDatabase(':memory:');
    runMigrations(db, [{ name: 'y', migrations: [() => {}, () => {}] }]);
    // The database has recorded version 2 while this list has one step, so the run must stop.
    expect(() => runMigrations(db, [{ name: 'y', migrations: [() => {}] }])).toThrow(/newer/);
  });
});

describe('openDatabase', () => {
  it('keeps the database and its journal files readable by their owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'perm-'));
    dirs.push(dir);
    // The folder 'new' does not exist yet, so openDatabase has to create it; the other file exists
    // with mode 644 and has to be tightened.
    const fresh = join(dir, 'new', 'a.sqlite');
    const old = join(dir, 'old.sqlite');
    writeFileSync(old, '');
    chmodSync(old, 0o644);
    for (const file of [fresh, old]) {
      const db = openDatabase(file);
      db.exec('CREATE TABLE t (x)');
      db.prepare('INSERT INTO t VALUES (1)').run();
      // Checked while the connection is open and after a write, since SQLite normally removes the
      // -wal and -shm files when the last connection closes.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file type bits, and octal text makes a failure readable, such as
        // '644' against '600'.
        expect((statSync(f).mode & 0o777).toString(8), f).toBe('600');
      }
      db.close();
    }
    expect((statSync(join(dir, 'new')).mode & 0o777).toString(8)).toBe('700');
  });
});

describe('watchRows', () => {
  it('tells every changed row, cascades included, and leaves nothing in the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'watch-'));
    dirs.push(dir);
    const file = join(dir, 'a.sqlite');
    const db = openDatabase(file);
    db.exec(`CREATE TABLE u (id INTEGER PRIMARY KEY);
      CREATE TABLE s (k TEXT PRIMARY KEY, u INTEGER NOT NULL REFERENCES u(id) ON DELETE CASCADE)`);
    const told: unknown[] = [];
    watchRows(db, 's', 'k', (k) => told.push(k));
    const step = (sql: string) => {
      // Cleared in place because the callback pushes into this same array; the copy returned below
      // outlives the next clearing.
      told.length = 0;
      db.exec(sql);
      return [...told];
    };
    expect(step("INSERT INTO u VALUES (1), (2); INSERT INTO s VALUES ('a', 1), ('b', 1), ('c', 2)")).toEqual([
      'a',
      'b',
      'c',
    ]);
    // Changing the watched column reports both the old and the new value.
    expect(step("UPDATE s SET k = 'd' WHERE k = 'c'")).toEqual(['c', 'd']);
    expect(step('UPDATE s SET u = 2 WHERE u = 1')).toEqual(['a', 'b']);
    // User 2 now owns d (formerly c) plus a and b, moved by the previous step, so the cascade
    // removes all three.
    expect(step('DELETE FROM u WHERE id = 2')).toEqual(['a', 'b', 'd']);
    // another program opening the file changes the rows without this connection's functions
    const other = openDatabase(file);
    other.exec("INSERT INTO u VALUES (3); INSERT INTO s VALUES ('e', 3); DELETE FROM s");
    // sqlite_master is stored in the file, so a count of zero shows that no trigger was left
    // there.
    expect(other.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger'").get()).toEqual({
      n: 0,
    });
    other.close();
    db.close();
  });
});
