/**
 * What a favourite write costs on SQLite with every commit synced to disk
 * (synchronous FULL, as the server runs) beside NORMAL, which a power cut can
 * undo: the same mark and unmark, one commit each, on a file in the system's
 * temporary folder.
 *
 *   tsx bench/sqlite-sync.ts
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const WRITES = Number(process.env.BENCH_SYNC_WRITES ?? 2000);

function perWrite(mode: 'FULL' | 'NORMAL'): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'kirtavi-sync-'));
  const db = new Database(path.join(dir, 'sync.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec(`CREATE TABLE favourites (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL,
      language_id TEXT NOT NULL, verse_id TEXT NOT NULL,
      UNIQUE (device_id, language_id, verse_id)) STRICT`);
    const add = db.prepare(
      'INSERT OR IGNORE INTO favourites (device_id, language_id, verse_id) VALUES (?, ?, ?)',
    );
    const remove = db.prepare(
      'DELETE FROM favourites WHERE device_id = ? AND language_id = ? AND verse_id = ?',
    );
    const start = performance.now();
    for (let i = 0; i < WRITES / 2; i++) {
      add.run(`device-${i % 50}`, '1', String(i % 20));
      remove.run(`device-${i % 50}`, '1', String(i % 20));
    }
    return ((performance.now() - start) * 1000) / WRITES;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const normal = perWrite('NORMAL');
const full = perWrite('FULL');
console.log(`SQLite favourite write, synchronous NORMAL: ${normal.toFixed(0)} µs`);
console.log(
  `SQLite favourite write, synchronous FULL:   ${full.toFixed(0)} µs (${(full - normal).toFixed(0)} µs more, the sync to disk)`,
);
