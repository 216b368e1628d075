/*
 * Puts the same row before two judges: the test server, through an insert by a signed-up owner,
 * and the phone's ProductionRules, called directly. Each case makes its row once, so both see the
 * same values, and expects from each either acceptance or a named refusal. The rows share a farm
 * and a layer batch created before the tests. A last test works on the server alone and follows
 * stored weighings through edits, pushes, deletion and revival.
 */
import { randomUUID } from 'node:crypto';
import { localDateOf, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { ProductionValidationError } from '@/features/production/domain/productionFailure';
import { ProductionRules, type ProductionBatch } from '@/features/production/domain/productionRules';
import { WeighingLines } from '@/features/production/domain/weighingLines';

import { Backend, User, insertFarmAndBatch, signUp, startTestBackend } from './test/helpers';

// The server holds the values of egg collections and weighings to the phone's
// rules: each case says what the server answers and what the phone finds.
type Row = Record<string, unknown>;
let backend: Backend;
let owner: User;
let farmId: string;
let batchId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  ({ farmId, batchId } = await insertFarmAndBatch(owner, { farming_types: ['layer'] }, { farming_type: 'layer', initial_count: 100 }));
}, 90000);
afterAll(async () => {
  await backend?.stop();
});

const now = () => new Date().toISOString();
/**
 * farmId and batchId are read when a record is made. The case tables below are built before
 * beforeAll has filled them, so they hold functions rather than rows. `over` is spread last and
 * wins over the defaults.
 */
const record = (over: Row) => ({ id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, batch_id: batchId, date: '2025-02-01', note: null, ...over });
const eggs = (over: Row = {}) => record({ egg_count: 80, broken_count: 2, ...over });
const LINES = '[{"count":10,"grams":20000},{"count":5,"grams":9000}]';
// 15 birds, 29 000 g: 1933 g each
const weighing = (over: Row = {}) => record({ sample_size: 15, avg_weight_g: 1933, lines: LINES, total_count: 90, ...over });

/**
 * The phone's view of the batch is written by hand, not read from the server, where initial_count
 * is 100. Its alive count equals the largest total the cases expect to pass.
 */
const batch: ProductionBatch = { farmingType: 'layer', isActive: true, arrivalDate: '2025-01-10' as CalendarDate, alive: 1_000_000 };
const today = () => localDateOf(new Date());

/**
 * A null code means the insert must pass. Otherwise the error must be P0001, which Postgres gives
 * to an exception raised in a function, with the rule's name as the whole message; a refusal by a
 * plain table constraint would fail the case.
 */
async function insert(table: string, row: Row, code: string | null) {
  const { error } = await owner.db.from(table).insert(row);
  if (code === null) expect(error).toBeNull();
  else expect(error).toMatchObject({ code: 'P0001', message: code });
}

describe('egg collections', () => {
  // A case holds its name, row maker, server code and phone finding; null means no objection. The
  // accepted note is 120 times é, 240 bytes in UTF-8, so the limit has to count characters, not
  // bytes.
  test.each<[string, () => Row, string | null, ProductionValidationError | null]>([
    ['a collection', () => eggs(), null, null],
    ['0 eggs', () => eggs({ egg_count: 0, broken_count: 0 }), null, null],
    ['every egg broken', () => eggs({ egg_count: 3, broken_count: 3 }), null, null],
    ['more broken than collected', () => eggs({ egg_count: 3, broken_count: 4 }), 'BROKEN_TOO_MANY', 'brokenTooMany'],
    ['a note of 120 characters', () => eggs({ note: 'é'.repeat(120) }), null, null],
    ['a note of 121 characters', () => eggs({ note: 'x'.repeat(121) }), 'NOTE_TOO_LONG', 'noteTooLong'],
  ])('%s', async (_name, make, code, phone) => {
    const row = make();
    await insert('egg_collections', row, code);
    const input = { batchId, date: row.date as CalendarDate, eggs: row.egg_count as number, broken: row.broken_count as number, note: (row.note as string | null) ?? '' };
    expect(ProductionRules.validateEggs(input, batch, today())).toBe(phone);
  });
});

describe('weighings', () => {
  const judgedOnPhone = (row: Row) => {
    const lines = WeighingLines.decode(row.lines as string | null);
    const input = {
      batchId, date: row.date as CalendarDate, sampleSize: row.sample_size as number, avgWeightG: row.avg_weight_g as number,
      note: (row.note as string | null) ?? '', lines, totalCount: row.total_count as number,
    };
    return ProductionRules.validateWeighing(input, batch, today());
  };

  // 3 001 g over 2 birds is 1500.5, and the half goes up to 1501. The line of 0 birds sits beside
  // one of 15 and their grams still sum to 29 000, so sample and average agree and only the zero
  // can be refused. The line of 0 g also gives an average of 0, yet LINES_INVALID is expected, so
  // lines are judged before the weight range. With a sample of 14 the average is 29 000 / 14, or
  // 2071, which leaves the bird count as the mismatch.
  test.each<[string, () => Row, string | null, ProductionValidationError | null]>([
    ['a weighing of two lines', () => weighing(), null, null],
    ['one line of 2 birds and 3 001 g: 1 501 g each', () => weighing({ lines: '[{"count":2,"grams":3001}]', sample_size: 2, avg_weight_g: 1501 }), null, null],
    ['a weighing without lines', () => weighing({ lines: null, sample_size: 20, avg_weight_g: 1250 }), null, null],
    // the phone asks for the total, and so does the server of a new row
    ['a weighing without a total', () => weighing({ total_count: null }), 'TOTAL_INVALID', 'totalInvalid'],
    ['a sample of no bird', () => weighing({ lines: null, sample_size: 0 }), 'SAMPLE_TOO_SMALL', 'sampleTooSmall'],
    ['a total of 0', () => weighing({ total_count: 0 }), 'TOTAL_INVALID', 'totalInvalid'],
    ['a total of 1 000 000', () => weighing({ total_count: 1_000_000 }), null, null],
    ['a total of 1 000 001', () => weighing({ total_count: 1_000_001 }), 'TOTAL_INVALID', 'totalInvalid'],
    ['a sample equal to the total', () => weighing({ total_count: 15 }), null, null],
    ['a sample above the total', () => weighing({ total_count: 14 }), 'SAMPLE_TOO_LARGE', 'sampleTooLarge'],
    ['an average of 15 000 g', () => weighing({ lines: '[{"count":2,"grams":30000}]', sample_size: 2, avg_weight_g: 15_000 }), null, null],
    ['an average of 15 001 g', () => weighing({ lines: '[{"count":1,"grams":15001}]', sample_size: 1, avg_weight_g: 15_001 }), 'WEIGHT_OUT_OF_RANGE', 'weightOutOfRange'],
    ['an average of 0 g', () => weighing({ lines: null, avg_weight_g: 0 }), 'WEIGHT_OUT_OF_RANGE', 'weightOutOfRange'],
    ['a line of 0 g', () => weighing({ lines: '[{"count":1,"grams":0}]', sample_size: 1, avg_weight_g: 0 }), 'LINES_INVALID', 'lineInvalid'],
    ['a line of 0 birds', () => weighing({ lines: '[{"count":0,"grams":100},{"count":15,"grams":28900}]' }), 'LINES_INVALID', 'lineInvalid'],
    // no phone writes these: it reads them as no lines
    ['an empty list', () => weighing({ lines: '[]' }), 'LINES_INVALID', null],
    ['lines that are not JSON', () => weighing({ lines: '[{"count":10,' }), 'LINES_INVALID', null],
    ['a line without its grams', () => weighing({ lines: '[{"count":15}]' }), 'LINES_INVALID', null],
    ['a line with another member', () => weighing({ lines: '[{"count":15,"grams":29000,"x":1}]' }), 'LINES_INVALID', null],
    ['a fraction of a bird', () => weighing({ lines: '[{"count":15.0,"grams":29000}]' }), 'LINES_INVALID', null],
    ['members in another order', () => weighing({ lines: '[{"grams":29000,"count":15}]' }), 'LINES_INVALID', null],
    ['lines with blanks', () => weighing({ lines: '[{"count": 15, "grams": 29000}]' }), 'LINES_INVALID', null],
    ['grams beyond any integer', () => weighing({ lines: '[{"count":1,"grams":1e30}]', sample_size: 1 }), 'LINES_INVALID', null],
    ['a sample that is not the lines’ birds', () => weighing({ sample_size: 14, avg_weight_g: 2071 }), 'LINES_MISMATCH', null],
    ['an average that is not the lines’ grams per bird', () => weighing({ avg_weight_g: 1934 }), 'LINES_MISMATCH', null],
    ['a note of 121 characters', () => weighing({ note: 'x'.repeat(121) }), 'NOTE_TOO_LONG', 'noteTooLong'],
  ])('%s', async (_name, make, code, phone) => {
    const row = make();
    await insert('weighings', row, code);
    expect(judgedOnPhone(row)).toBe(phone);
  });

  test('an edit is judged on what it changes, a deleted row is not judged, and a revived one is', async () => {
    const row = weighing();
    await insert('weighings', row, null);
    // The lines still hold 15 birds, so a sample of 20 contradicts them. The refused update leaves
    // the row as it was for the next one, which touches only the note.
    expect((await owner.db.from('weighings').update({ sample_size: 20 }).eq('id', row.id)).error).toMatchObject({ message: 'LINES_MISMATCH' });
    expect((await owner.db.from('weighings').update({ note: 'à jeun' }).eq('id', row.id)).error).toBeNull();

    const legacy = weighing({ lines: '[{"count": 15, "grams": 29000}]' });
    // Lines with blanks are refused on insert, as a case above shows, so the trigger is off just
    // long enough to plant such a row. The finally block turns it on again even if the insert
    // fails; without it the refusals expected below would not come.
    await backend.sql('alter table public.weighings disable trigger weighings_rules');
    try {
      await backend.sql('insert into public.weighings select * from jsonb_populate_record(null::public.weighings, $1::jsonb)', [
        JSON.stringify({ ...legacy, server_updated_at: now() }),
      ]);
    } finally {
      await backend.sql('alter table public.weighings enable trigger weighings_rules');
    }
    expect((await owner.db.from('weighings').update({ note: 'vu' }).eq('id', legacy.id)).error).toBeNull();
    // a push is an upsert: the stored row sent back as it is passes, a change of it is judged
    const [stored] = await backend.sql('select to_jsonb(w) as row from public.weighings w where id = $1', [legacy.id]);
    const { server_updated_at: _stamp, updated_by: _by, ...pushed } = stored.row as Row;
    expect((await owner.db.from('weighings').upsert([pushed], { onConflict: 'id' })).error).toBeNull();
    // A sample of 16 also disagrees with the 15 birds in the lines, but the answer is
    // LINES_INVALID: the form of the lines is judged before their sums.
    const changed = await owner.db.from('weighings').upsert([{ ...pushed, sample_size: 16 }], { onConflict: 'id' });
    expect(changed.error).toMatchObject({ message: 'LINES_INVALID' });
    const deleted = await owner.db.from('weighings').update({ deleted_at: now(), updated_at: now() }).eq('id', legacy.id);
    expect(deleted.error).toBeNull();
    // Clearing deleted_at brings the judgement back, although the lines themselves are not
    // changed.
    const revived = await owner.db.from('weighings').update({ deleted_at: null }).eq('id', legacy.id);
    expect(revived.error).toMatchObject({ message: 'LINES_INVALID' });
    // A row that arrives already deleted passes with a sample of 0, for which a live row gets
    // SAMPLE_TOO_SMALL.
    await insert('weighings', weighing({ sample_size: 0, lines: null, deleted_at: now() }), null);
  });
});
