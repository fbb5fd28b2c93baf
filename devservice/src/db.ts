import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrations } from './migrations.js';

export type DB = Database.Database;

/**
 * Every call opens a connection of its own, which the caller must close. An error in a migration
 * is passed on, so no connection with a half-updated schema is returned.
 */
export function openDb(dataDir: string): DB {
  // SQLite creates the database file but not its directory. With `recursive`, missing parents are
  // created and an existing directory is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quorvel.sqlite'));
  // Write-ahead logging lets readers go on while a write is under way. It keeps extra files beside
  // the database while it is open, so copying the main file alone can miss recent commits.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Together with WAL this skips a disk sync on each commit. A power cut may lose the latest
  // commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/**
 * The stored version is the number of migrations applied, and so also the index of the next one. A
 * database at version 3 runs migrations[3] and stores 4, then runs migrations[4] and stores 5. New
 * steps must go at the end of the array: an edit to an applied step never reaches existing
 * databases, and an insertion would shift the later ones.
 */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // A new database has the table but no row, so `get` returns undefined and the count starts at 0.
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  // The UPDATE below needs a row to change. Without this insert it would match nothing, and the
  // next open would start again at 0 and fail on tables that already exist.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  // A database already at the latest version, or at a higher one, skips the loop and stays as it
  // is.
  for (let i = version; i < migrations.length; i++) {
    // The schema change and its version number commit together. If a statement fails, both roll
    // back and the error ends the loop; earlier migrations stay committed, so the next open
    // resumes at the failed one.
    db.transaction(() => {
      db.exec(migrations[i]);
      db.prepare('UPDATE schema_version SET version = ?').run(i + 1);
    })();
    version = i + 1;
  }
}

/** Removes every row of every data table (kept schema), for re-seeding. */
export function clearAll(db: DB): void {
  // Referencing tables come before the tables they point to. Members must go before cities,
  // because `city_id` has no cascade and a city still in use could not be deleted. A table added
  // by a later migration belongs here too, placed by the same rule. `schema_version` is left out
  // on purpose: without its row, the next open would run all the migrations again.
  const tables = [
    'used_signs',
    'sms_sends',
    'sms_failures',
    'im_conversations',
    'im_messages',
    'im_media',
    'objects',
    'feedback',
    'banners',
    'notifications',
    'blocks',
    'follows',
    'collects',
    'attends',
    'comments',
    'visits',
    'journeys',
    'sms_codes',
    'tokens',
    'members',
    'cities',
  ];
  // One transaction for all the tables, so a failure part-way leaves the old data whole.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come only
    // from the list above.
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
    // SQLite keeps the AUTOINCREMENT counters in this table. Clearing it makes new ids start at 1
    // again, so a re-seeded database numbers its rows like a new one.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
