/*
 * Checks, on an in-memory database, that preparing the same SQL text again gives back the same
 * usable statement.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { cacheStatements } from './statements';

it('compiles each SQL text once and the shared statement still binds fresh values', () => {
  const db = new Database(':memory:');
  cacheStatements(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  const insert = 'INSERT INTO t (name) VALUES (?)';
  // toBe compares identity, so equal but separate statements would fail.
  expect(db.prepare(insert)).toBe(db.prepare(insert));
  db.transaction(() => {
    for (const name of ['a', 'b']) db.prepare(insert).run(name);
  })();
  const byId = 'SELECT name FROM t WHERE id = ?';
  // Id 3 has no row; its undefined shows that nothing from the run before is carried over.
  expect([1, 2, 3].map((id) => db.prepare(byId).get(id))).toEqual([{ name: 'a' }, { name: 'b' }, undefined]);
  db.close();
});
