/*
 * Checks the table specifications that drive the sync, then the conversion of single values in
 * each direction. The specifications are compared with the local schema, so a column added on one
 * side alone fails here. The value tests are tables of cases: what the phone stores and what is
 * sent, what the server gives and what is stored, and what must be refused.
 */
import {
  farmMembersSpec,
  farmsSpec,
  specOf,
  syncTableSpecs,
  valueToLocal,
  valueToServer,
} from './tableSpecs';
import { allTables } from '@/core/db/schema/tables';

describe('table specifications', () => {
  // The order matters: farms come before batches, and batches before the tables that carry a
  // batch_id.
  it('lists the ten tables in pull and push order', () => {
    expect(syncTableSpecs.map((s) => s.table)).toEqual([
      'farms',
      'farm_members',
      'batches',
      'batch_sex_counts',
      'mortalities',
      'egg_collections',
      'weighings',
      'hatchings',
      'expenses',
      'sales',
    ]);
  });

  it('names every local column but the hatching check date, in local column order', () => {
    for (const tableSpec of syncTableSpecs) {
      const local = allTables.find((t) => t.sqlName === tableSpec.table)!;
      const localColumns = Object.values(local.columns as Record<string, { sqlName: string }>)
        .map((c) => c.sqlName)
        .filter((c) => c !== 'check_date');
      // The table name stands on both sides only so that a failure tells which table differs.
      // Comparing arrays also checks the order.
      expect([tableSpec.table, [...tableSpec.columns.keys()]]).toEqual([tableSpec.table, localColumns]);
    }
  });

  it('pulls the membership id and server stamp for the cursor, and pushes no server columns', () => {
    // The last two names are not in this table's column map; pullColumns appends them because the
    // cursor needs both.
    expect(farmMembersSpec.pullColumns).toEqual([
      'farm_id',
      'user_id',
      'role',
      'status',
      'updated_at',
      'id',
      'server_updated_at',
    ]);
    expect(farmMembersSpec.push).toBe(false);
    // Farms already map id and server_updated_at, so nothing is appended twice.
    expect(farmsSpec.pullColumns).toEqual([...farmsSpec.columns.keys()]);
    // Of the common columns, updated_by and server_updated_at are left out.
    expect(specOf('mortalities')!.pushColumns).toEqual([
      'id',
      'created_at',
      'updated_at',
      'deleted_at',
      'farm_id',
      'batch_id',
      'date',
      'dead_count',
      'cause',
    ]);
  });
});

describe('values to the server', () => {
  // An empty text must give an empty list, where a plain split would give one empty name.
  // Microseconds survive, and offsets are folded into UTC: 03:30 at -04:30 is 08:00Z.
  it.each([
    ['farmingTypes', '', []],
    ['farmingTypes', 'broiler,layer', ['broiler', 'layer']],
    ['farmingTypes', null, null],
    ['timestamp', '2025-05-01T08:00:00.000Z', '2025-05-01T08:00:00.000Z'],
    ['timestamp', '2025-05-01T08:00:00.000123Z', '2025-05-01T08:00:00.000123Z'],
    // the file's non-UTC forms, with and without the colon, and a text without a zone
    ['timestamp', '2025-05-01T10:00:00.000 +02:00', '2025-05-01T08:00:00.000Z'],
    ['timestamp', '2025-05-01T10:00:00.000123 +0200', '2025-05-01T08:00:00.000123Z'],
    ['timestamp', '2025-05-01T03:30:00.000 -04:30', '2025-05-01T08:00:00.000Z'],
    ['timestamp', '2025-05-01T08:00:00.000', '2025-05-01T08:00:00.000Z'],
    ['integer', 12, 12],
    ['text', '2025-01-10', '2025-01-10'],
  ] as const)('%s %p is sent as %p', (kind, stored, sent) => {
    expect(valueToServer(kind, stored)).toEqual(sent);
  });
});

describe('values to the phone', () => {
  const batches = specOf('batches')!;
  // Farming types are sorted, so the server's order does not change the stored text. Integers are
  // cut toward zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    [farmsSpec, 'farming_types', ['layer', 'broiler'], 'broiler,layer'],
    [batches, 'initial_count', 12.7, 12],
    [batches, 'initial_count', -3.5, -3],
    [batches, 'created_at', '2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    [batches, 'created_at', '2024-05-01T10:00:00.123456+00:00', '2024-05-01T10:00:00.123456Z'],
    [batches, 'arrival_date', '2025-01-10', '2025-01-10'],
    [batches, 'breed', null, null],
    [batches, 'breed', undefined, null],
  ] as const)('%#: %s %p is stored as %p', (tableSpec, column, value, stored) => {
    expect(valueToLocal(tableSpec, column, value)).toEqual(stored);
  });

  // Nothing is coerced: the text '12' is no integer, and 17 is refused before any parsing.
  it.each([
    ['name', 5],
    ['initial_count', '12'],
    ['created_at', 'hier'],
    ['created_at', 17],
  ])('refuses %s = %p', (column, value) => {
    // Matches part of the message, which names the table and column.
    expect(() => valueToLocal(batches, column, value)).toThrow(column);
  });

  it('refuses farming types that are no list', () => {
    expect(() => valueToLocal(farmsSpec, 'farming_types', 'layer')).toThrow('farming_types');
  });
});
