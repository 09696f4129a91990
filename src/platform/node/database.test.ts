import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlConnection } from '../types';
import { createNodeDatabaseDriver, nodeDatabaseDriver } from './database';

const key = `PRAGMA key = '${'c3'.repeat(32)}'`;
const newPath = () => join(mkdtempSync(join(tmpdir(), 'driver-')), 'test.sqlite');

describe('nodeDatabaseDriver', () => {
  let path: string;
  let connection: SqlConnection;

  beforeAll(async () => {
    path = newPath();
    connection = await nodeDatabaseDriver.open(path);
    await connection.execute(key, []);
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, value)', []);
  });
  afterAll(() => connection.close());

  it('returns the changes and the last row id of a write, and the rows of a read', async () => {
    const first = await connection.execute('INSERT INTO t (value) VALUES (?), (?)', ['a', 'b']);
    const update = await connection.execute('UPDATE t SET value = ? WHERE id > ?', ['c', 0]);
    const read = await connection.execute('SELECT id, value FROM t ORDER BY id', []);
    const returning = await connection.execute('DELETE FROM t WHERE id = ? RETURNING value', [1]);

    expect(first).toMatchObject({ changes: 2, lastInsertRowId: 2, rows: [] });
    expect(update.changes).toBe(2);
    expect(read.rows).toEqual([
      { id: 1, value: 'c' },
      { id: 2, value: 'c' },
    ]);
    expect(returning.rows).toEqual([{ value: 'c' }]);
  });

  it.each([
    ['a text', 'x', 'text', 'x'],
    ['a whole number', 42, 'integer', 42],
    ['a fraction', 1.5, 'real', 1.5],
    ['a big integer', 2n ** 40n, 'integer', 2 ** 40],
    ['null', null, 'null', null],
    ['a boolean', true as unknown as number, 'integer', 1],
  ])('binds %s', async (_, value, type, back) => {
    const { rows } = await connection.execute('SELECT typeof(?) AS type, ? AS back', [value, value]);
    expect(rows).toEqual([{ type, back }]);
  });

  it('binds and returns blobs', async () => {
    const { rows } = await connection.execute('SELECT ? AS blob', [Uint8Array.from([1, 2, 3])]);
    expect(Array.from(rows[0]?.blob as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('reuses a prepared statement with new parameters', async () => {
    const answers = [];
    for (const value of [1, 2, 3])
      answers.push((await connection.execute('SELECT ? * 2 AS n', [value])).rows);
    expect(answers).toEqual([[{ n: 2 }], [{ n: 4 }], [{ n: 6 }]]);
  });

  it('keeps SQLite error codes', async () => {
    await expect(connection.execute('INSERT INTO t (id) VALUES (?), (?)', [9, 9])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
  });

  it('writes an encrypted file', async () => {
    await connection.execute('INSERT INTO t (value) VALUES (?)', ['visible-marker']);
    const file = readFileSync(path);
    expect(file.includes('SQLite format 3')).toBe(false);
    expect(file.includes('visible-marker')).toBe(false);
  });
});

describe('the unencrypted driver', () => {
  it('writes a plain SQLite file and ignores the key', async () => {
    const path = newPath();
    const driver = createNodeDatabaseDriver({ encrypted: false });
    const connection = await driver.open(path);
    await connection.execute(key, []);
    await connection.execute('CREATE TABLE t (value)', []);
    await connection.close();

    expect(driver.encrypted).toBe(false);
    expect(readFileSync(path).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
  });
});
