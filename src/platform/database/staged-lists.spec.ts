/*
 * Runs `StagedLists` with a real `SqlEngine` over an in-memory SQLite database. Each test starts
 * from two tables holding one old row and drives the staging calls as the reading of an answer
 * would. It then reads the tables back through the same connection the engine uses. Staging alone
 * must leave the old rows as they were; they give way only when `replaceRows` receives what a
 * sink's `end` returned.
 */
import type { Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';

import { loadTestSqlite } from '../../testing/test-sqlite';
import { KeptList, ListTable } from './database.port';
import { KeptLists } from './kept-lists';
import { SqlEngine } from './sql-engine';
import { ListInto, StagedLists } from './staged-lists';

const sqlite = loadTestSqlite();

const item: ListTable = { name: 'item', columns: { id: 'integer', name: 'text' } };
const cell: ListTable = { name: 'cell', columns: { id: 'integer', name: 'text' } };
const create = (table: ListTable) =>
  `CREATE TABLE IF NOT EXISTS ${table.name} (id INTEGER PRIMARY KEY, name VARCHAR(20))`;

let raw: SqliteDatabase;
let engine: SqlEngine;

beforeEach(async () => {
  const sqlite3 = await sqlite;
  raw = new sqlite3.oo1.DB(':memory:');
  engine = new SqlEngine(sqlite3, raw, undefined, new KeptLists());
  for (const table of [item, cell]) {
    engine.execute(create(table));
    // Id 70 is used by no staged record, so an old row that survived can't be mistaken for a new
    // one.
    engine.execute(`INSERT INTO ${table.name} VALUES (70, 'old')`);
  }
});

afterEach(() => raw.close());

const rows = (table: ListTable) => raw.selectArrays(`SELECT id, name FROM ${table.name} ORDER BY id`);
/**
 * Lists every table by name, so a staging table left in this schema would fail the comparison.
 */
const tables = () => raw.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
const into = (table: ListTable, member = table.name): ListInto => ({
  member,
  table,
  create: create(table),
  engine,
});

type Read = (staged: StagedLists) => void;
const nothing: Read = () => undefined;
/**
 * `sinkFor` moves the list out of `ready`, so `abandon` can reach it only through `open`.
 */
const someRecords: Read = (staged) => staged.sinkFor('item').add([{ id: 1, name: 'new' }]);

describe('lists staged before the body', () => {
  it.each<[string, Read, 'abandon' | 'finish']>([
    ['the body fails before any record', nothing, 'abandon'],
    ['the body fails after some records', someRecords, 'abandon'],
    ['the answer ends without the list', nothing, 'finish'],
  ])('leave the old rows and no table behind when %s', (_case, read, end) => {
    const staged = new StagedLists([into(item)]);
    staged.prepare();
    read(staged);
    staged[end]();

    expect(tables()).toEqual(['cell', 'item']);
    expect(rows(item)).toEqual([[70, 'old']]);
    // No transaction is left open: a batch begins its own.
    expect(engine.batch([{ sql: "INSERT INTO item VALUES (71, 'next')" }])).toHaveLength(1);
  });

  it('take their records once their member begins, and are swapped in whole', async () => {
    // The member's name differs from the table's, which shows that sinks are looked up by member.
    const staged = new StagedLists([into(item, 'parts')]);
    staged.prepare();
    const sink = staged.sinkFor('parts');
    sink.add([{ id: 1, name: 'a' }]);
    // Falls between two records on purpose: row 1 is committed, row 2 comes after, and the kept
    // list must still hold both.
    staged.commit();
    sink.add([{ id: 2, name: 'b' }]);
    const kept = sink.end() as KeptList;
    staged.finish();

    expect(rows(item)).toEqual([[70, 'old']]);
    await engine.replaceRows(item, kept);
    expect(rows(item)).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(tables()).toEqual(['cell', 'item']);
  });

  it.each([
    ['cell', 'item'],
    ['item', 'cell'],
  ] as const)('load two lists of one database in turn, %s first', async (...members) => {
    // Both lists have the same engine, so `prepare` skips them and each is staged in `sinkFor`.
    // The first must therefore end before the second begins.
    const staged = new StagedLists([into(item), into(cell)]);
    staged.prepare();
    const kept = new Map<string, KeptList>();
    for (const member of members) {
      const sink = staged.sinkFor(member);
      sink.add([{ id: 1, name: member }]);
      kept.set(member, sink.end() as KeptList);
    }
    staged.finish();

    await engine.replaceRows(cell, kept.get('cell')!);
    await engine.replaceRows(item, kept.get('item')!);
    expect(rows(cell)).toEqual([[1, 'cell']]);
    expect(rows(item)).toEqual([[1, 'item']]);
  });
});
