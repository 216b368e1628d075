/*
 * Tests the page of a single sale in two layers. `saleDetailRows` is checked as a plain function,
 * without rendering, for which rows appear and how their wording follows the product, unit and
 * farming type. The rendered page is then checked against a harness database for its total, the
 * way to the form, deletion, and a refusal for a role that may not write.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { Fmt, NBSP } from '@/core/format';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, history, pathname } from '@/test/screenHarness';

import type { Sale } from '../domain/sale';
import { saleRecord } from '../testing/fixtures';
import { SaleDetailScreen, saleDetailRows } from './SaleDetailScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Keys the rows by name and joins label and value, so one comparison covers both and a row that is
 * not there reads as undefined. Passing null as the batch name really means no batch; the default
 * applies when the argument is left out.
 */
const rowsOf = (sale: Partial<Sale>, type: FarmingType | null, batchName: string | null = 'Lot 1') =>
  Object.fromEntries(saleDetailRows(saleRecord(sale), batchName, type).map((r) => [r.name, `${r.label}: ${r.value}`]));

describe('rows of a sale', () => {
  it('shows 3 trays of eggs without sex, unit or head count', () => {
    // An exact match, so an additional sex, unit or head count row would fail the test.
    expect(rowsOf({ product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000, batchId: 'b1' }, 'layer')).toEqual({
      product: 'Quoi ?: Œufs',
      batch: 'Lot: Lot 1',
      quantity: 'Quantité: 3 plateaux',
      unitPrice: `Prix unitaire: 2${NBSP}000${NBSP}FCFA`,
      date: `Date: ${Fmt.date(saleRecord().date)}`,
      customer: 'Client (facultatif): —',
    });
  });

  // Each entry lists just the rows that matter to its case: a name, the sale's fields, the farming
  // type and the expected texts.
  it.each([
    ['12 chickens of a local batch without sex', { quantity: 12 }, 'local', { sex: 'Sexe: Non précisé', quantity: 'Quantité: 12 têtes', unitPrice: `Prix unitaire: 2${NBSP}500${NBSP}FCFA` }],
    ['chickens by the head of a layer batch', { quantity: 12 }, 'layer', { unit: 'Unité de vente: Par tête', quantity: 'Quantité: 12 poules', unitPrice: `Prix par tête: 2${NBSP}500${NBSP}FCFA` }],
    [
      'a sale by weight of a broiler batch',
      { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 10 },
      'broiler',
      { unit: 'Unité de vente: Kilo', quantity: `Quantité (kg): 14,5${NBSP}kg`, headCount: 'Nombre de poulets vendus: 10', unitPrice: `Prix du kilo: 2${NBSP}500${NBSP}FCFA` },
    ],
    ['a sale by weight with a sex', { unit: 'kg', quantity: 2, weightGrams: 1500, headCount: 1, sex: 'female' }, 'layer', { sex: 'Sexe: Femelles', headCount: 'Nombre de poules vendues: 1' }],
    ['a sale with a customer and a note', { customer: 'Awa', note: 'payé' }, 'broiler', { customer: 'Client (facultatif): Awa', note: 'Note (facultatif): payé' }],
  ] as const)('shows %s', (_name, sale, type, expected) => {
    const rows = rowsOf(sale, type);
    // Compares the listed rows and ignores the others.
    expect(rows).toMatchObject(expected);
    // The partial match would let an unexpected sex row pass, so its absence is checked here for
    // the cases that do not list one.
    if (!('sex' in expected)) expect(rows.sex).toBeUndefined();
  });

  it('has no batch row, and the texts of no farming type, once the batch is gone', () => {
    const rows = rowsOf({ quantity: 12 }, null, null);
    expect(rows.batch).toBeUndefined();
    // The same wording as for the local batch in the table above.
    expect([rows.sex, rows.quantity]).toEqual(['Sexe: Non précisé', 'Quantité: 12 têtes']);
  });
});

/**
 * The role belongs to the user's place in the farm. The sale is inserted directly into the table,
 * so a role that may not write still has one to look at.
 */
async function setup(role: FarmRole = 'owner') {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role });
  await h.addBatch({ id: 'b1', type: 'broiler', name: 'Bande 1' });
  await h.db.insert(h.db.sales, {
    id: 's1', farmId: 'f1', date: h.today, product: 'chicken', unit: 'kg', quantity: 15, unitPrice: 2500, headCount: 10, weightGrams: 14_500, batchId: 'b1', createdAt: T0, updatedAt: T0,
  });
  // The last argument holds the pages beneath this one; closing the sale therefore lands on
  // '/finances'.
  h.show(<SaleDetailScreen saleId="s1" />, '/ventes/s1', ['/', '/finances']);
  // Returns once the sale has been read, so tests can use its content at once.
  await screen.findByTestId('saleDetail.total');
  return h;
}

describe('sale page', () => {
  it('shows the total, opens the form, and closes by itself once deleted', async () => {
    const h = await setup();
    // 14.5 kg × 2500 = 36 250; the quantity of 15 would give 37 500.
    expect(screen.getByTestId('saleDetail.total')).toHaveTextContent(`36${NBSP}250${NBSP}FCFA`);
    expect(screen.getByTestId('saleDetail.breakdown')).toHaveTextContent(`14,5${NBSP}kg × 2${NBSP}500${NBSP}FCFA`);
    // The batch name may arrive after the sale itself, so it is waited for separately.
    await waitFor(() => expect(within(screen.getByTestId('saleDetail.batch')).getByText('Bande 1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('saleDetail.edit'));
    expect(pathname()).toBe('/finances/vente/s1');
    history.pop(); // back from the form

    // The async `act` lets the deletion and the updates it causes settle before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('saleDetail.delete')));
    // No back button is pressed: the page leaves once the sale is deleted.
    await waitFor(() => expect(pathname()).toBe('/finances'));
    expect(h.messenger.message?.text).toBe('Saisie supprimée.');
    // The deletion sets a date and keeps the row, so the query still finds it.
    const [row] = await h.db.customSelect('SELECT deleted_at FROM sales');
    expect(row.deleted_at).not.toBeNull();
  });

  // Same press as in the test above, with a role whose write is refused: the page must stay open.
  it('keeps the page with the refusal in its banner when the role cannot write', async () => {
    const h = await setup('investor');
    await act(async () => fireEvent.press(screen.getByTestId('saleDetail.delete')));
    await waitFor(() => expect(within(screen.getByTestId('saleDetail.error')).getByText("Vous n'avez pas le droit de faire cela")).toBeTruthy());
    expect(pathname()).toBe('/ventes/s1');
    // The refusal belongs in the banner alone; a message here would announce a deletion that did
    // not happen.
    expect(h.messenger.message).toBeNull();
  });
});
