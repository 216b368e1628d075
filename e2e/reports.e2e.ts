/*
 * Checks the reports page against amounts known in advance, first on screen, then inside the
 * exported files. Two of the tests start from seed, whose rows fix nearly every total asserted
 * later, so changing an amount there changes the expected margins, percentages and cells. The
 * downloads go through exported into one temporary folder shared by the suite, and pdfText or
 * readBook turns them into text or cells to compare. The commands pdftotext and pdffonts must be
 * on the path of the machine running the tests.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Workbook } from 'exceljs';
import type { Browser, Download, Page } from 'playwright-core';

import { launch, newPage, openInApp, screenshot } from './browser';
import { backendSql, createFirstFarm, expectMessage, newAccount, serverBatch, serverFarm, serverMember, signIn, signInNewUser } from './steps';

// A report of the farm for a period, made in the browser's worker and handed
// over as a download (this browser has no share sheet for files): the PDF in
// its embedded font, the workbook with its sheets, from rows synced from the
// backend and rows entered on the phone; a new farm's empty report; an
// employee never reaches the page.

const NB = '\u00a0';
/**
 * Turns plain spaces into no-break ones and adds the currency: '7 500' becomes 7, no-break space,
 * 500, no-break space, FCFA.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NB)}${NB}FCFA`;
/**
 * The last day of the previous month, as an SQL expression: on 15 March it gives the end of
 * February. It is outside the current month whatever day the tests run.
 */
const LAST_MONTH = "(date_trunc('month', current_date) - interval '1 day')::date";

/**
 * Makes a farm with an owner, an investor and an employee, one batch, one sale, two expenses and
 * one mortality entry, and returns the three logins. The stamp of time and random digits keeps the
 * addresses unique, since seed runs more than once against the same backend.
 */
async function seed() {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const ownerEmail = `gerante.${stamp}@exemple.ml`;
  const investorEmail = `associee.${stamp}@exemple.ml`;
  const employeeEmail = `vacher.${stamp}@exemple.ml`;
  const ownerId = await newAccount(ownerEmail, 'Awa Sangaré');
  const investorId = await newAccount(investorEmail, 'Kadiatou Keïta');
  const employeeId = await newAccount(employeeEmail, 'Seydou Camara');
  const farmId = randomUUID();
  const broilers = randomUUID();
  // The accent and the ampersand matter: the PDF must show the name unchanged, while the file name
  // must reduce it to ferme-senou-cie.
  await serverFarm(farmId, ownerId, 'Ferme Sénou & Cie', ['broiler', 'layer'], 'Kati');
  await serverMember(farmId, investorId, 'investor');
  await serverMember(farmId, employeeId, 'employee');
  // Forty days is longer than any month, so the batch has already arrived when last month's feed
  // is bought for it.
  await serverBatch({ id: broilers, farmId, type: 'broiler', name: 'Bande Noël', arrivedDaysAgo: 40, count: 300 });
  // Quantity and weight differ on purpose: the report must charge the 14 500 g, so 14.5 × 2 500 =
  // 36 250 FCFA, and not 15 × 2 500 = 37 500.
  await backendSql(
    `insert into public.sales (id, created_at, updated_at, farm_id, date, product, unit, quantity, unit_price, batch_id, customer, head_count, weight_grams)
     values ($1, now(), now(), $2, current_date, 'chicken', 'kg', 15, 2500, $3, 'Aïssata Traoré', 10, 14500)`,
    [randomUUID(), farmId, broilers],
  );
  // The date is written into the SQL text because it is an expression to evaluate; the other
  // values go as parameters.
  const expense = (date: string) => `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount, batch_id, note)
                                     values ($1, now(), now(), $2, ${date}, $3, $4, $5, $6)`;
  await backendSql(expense('current_date'), [randomUUID(), farmId, 'medicine', 12500, null, 'Vaccin, rappel de décembre']);
  // Counted only when the period reaches back before this month: it turns the margin from a profit
  // into a loss.
  await backendSql(expense(LAST_MONTH), [randomUUID(), farmId, 'feed', 50000, broilers, null]);
  await backendSql(
    `insert into public.mortalities (id, created_at, updated_at, farm_id, batch_id, date, dead_count, cause) values ($1, now(), now(), $2, $3, current_date, 3, 'Chaleur')`,
    [randomUUID(), farmId, broilers],
  );
  return { ownerEmail, investorEmail, employeeEmail };
}

/**
 * Taking the last match keeps Playwright from failing when several elements carry the same test
 * id.
 */
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).last().innerText()).trim();
/**
 * Waits for the figure instead of reading it at once, as it may still be on its way. The match is
 * exact because '0 FCFA' is also the end of '16 250 FCFA'.
 */
const until = (page: Page, testID: string, expected: string) => page.getByTestId(testID).last().getByText(expected, { exact: true }).waitFor({ timeout: 20_000 });

async function atHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
}

async function openReports(page: Page) {
  await page.getByTestId('home.module.reports').click();
  await page.waitForURL('**/rapports');
}

/** The report's fonts are fetched from the site at each PDF export. */
const reportFont = (url: URL) => url.pathname.includes('NotoSans-');

/**
 * The -layout option keeps the cells of a table row on one line, which the patterns with \s+
 * between columns rely on, and '-' sends the text to standard output. No-break spaces become plain
 * ones, so amounts are compared here without fcfa.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');

async function readBook(bytes: Buffer): Promise<Workbook> {
  const book = new Workbook();
  await book.xlsx.load(bytes as never);
  return book;
}

/**
 * A missing attribute reads as null and so counts as enabled.
 */
const disabled = async (page: Page, testID: string) => (await page.getByTestId(testID).last().getAttribute('aria-disabled')) === 'true';

/** Presses the button and keeps the file the browser receives. */
async function exported(page: Page, testID: string, dir: string): Promise<{ name: string; bytes: Buffer; file: string }> {
  // The wait is set up before the click and awaited after it; the other way round, a quick
  // download could be missed.
  const download: Promise<Download> = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByTestId(testID).last().click();
  const received = await download;
  const file = path.join(dir, received.suggestedFilename());
  // saveAs resolves once the download is complete, so the file can be read right after it.
  await received.saveAs(file);
  return { name: received.suggestedFilename(), bytes: readFileSync(file), file };
}

describe('reports', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    browser = await launch();
    dir = mkdtempSync(path.join(tmpdir(), 'plumeo-reports-'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('exports the PDF and the workbook of the chosen period from the reports page', async () => {
    const { ownerEmail } = await seed();
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);

    // an expense entered on the phone joins the rows synced from the backend
    await openInApp(page, '/finances');
    await page.getByTestId('finance.newExpense').click();
    await page.waitForURL('**/finances/depense');
    await page.getByTestId('expense.category.labor').click();
    await page.getByTestId('expense.amount').fill('7500');
    await page.getByTestId('expense.note').fill("Gardiennage, fête de l'Indépendance");
    await page.getByTestId('expense.submit').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, `Dépense enregistrée · ${fcfa('7 500')}`);
    // Back to the home page, because openReports starts from its tile.
    await page.goBack();
    await atHome(page);

    await openReports(page);
    // This month: 36 250 FCFA of sales, 12 500 + 7 500 of expenses.
    await until(page, 'report.margin', fcfa('16 250'));
    // Two expenses, the seeded medicine and the labor just entered: last month's feed stays out of
    // the current period.
    expect(await text(page, 'report.counts')).toBe('1 ventes · 2 dépenses · 1 saisies de mortalité');
    await page.waitForTimeout(300);
    await screenshot(page, 'reports');

    await page.getByTestId('report.period.all').last().click();
    // With last month's feed the expenses reach 12 500 + 7 500 + 50 000 = 70 000, and 36 250 - 70
    // 000 = -33 750.
    await until(page, 'report.margin', fcfa('-33 750'));
    expect(await text(page, 'report.range')).toMatch(/^Depuis le début, jusqu'au \d{2}\/\d{2}\/\d{4}$/);

    // fonts that cannot be fetched: the message, and the buttons back
    await page.route(reportFont, (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByTestId('report.pdf').last().click();
    await expectMessage(page, 'Impossible de créer le fichier. Réessayez.');
    await page.getByTestId('report.pdf').last().waitFor({ state: 'visible' });
    expect(await disabled(page, 'report.pdf')).toBe(false);
    await screenshot(page, 'reports-failed');
    // Routes are removed by the same function they were added with, hence the shared reportFont
    // constant.
    await page.unroute(reportFont);
    // The failure message has to be gone before the next export starts, so that it is not taken
    // for a result of that one.
    await page.getByTestId('feedback').waitFor({ state: 'detached', timeout: 15_000 });

    // while the file is made, its button turns and the other one waits
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolve when the
    // route below is set; the empty function is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each font request waits on held, which keeps the PDF unfinished and the busy state on screen
    // for as long as the checks need.
    await page.route(reportFont, async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet: the file cannot arrive before release is called, so waiting here would run
    // into the download's timeout.
    const pdfFile = exported(page, 'report.pdf', dir);
    await page.getByTestId('report.pdf.busy').last().waitFor({ state: 'visible' });
    expect(await disabled(page, 'report.excel')).toBe(true);
    await screenshot(page, 'reports-busy');
    release();
    const pdf = await pdfFile;
    await page.unroute(reportFont);

    // The accent is dropped, and the spaces and ampersand between words shrink to a single hyphen.
    expect(pdf.name).toMatch(/^rapport_ferme-senou-cie_\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const content = pdfText(pdf.file);
    expect(content).toContain('Ferme Sénou & Cie · Kati');
    // The label follows the sign of the result: a loss here, 'Bénéfice' in the empty report, where
    // the result is zero.
    expect(content).toMatch(/Résultat \(Perte\)\s+-33 750 FCFA/);
    expect(content).toMatch(/Médicaments\s+12 500 FCFA/);
    // The share is taken from all expenses of the period: 7 500 / 70 000 = 10.7 %.
    expect(content).toMatch(/Main-d'œuvre\s+7 500 FCFA\s+10,7 %/);
    expect(content).toContain("Gardiennage, fête de l'Indépendance");
    expect(content).toMatch(/Poulets\s+14,5 kg\s+2 500 FCFA\s+36 250 FCFA\s+Aïssata Traoré\s+Bande Noël/);
    expect(content).toMatch(/Bande Noël\s+3\s+Chaleur/);
    // pdffonts prints one line per font with yes or no columns, among them whether it is embedded;
    // the pattern looks for a yes after the font's name.
    expect(execFileSync('pdffonts', [pdf.file], { encoding: 'utf8' })).toMatch(/NotoSans-Regular[\s\S]*yes/);
    // The buttons come back once the file is handed over.
    await page.getByTestId('report.excel').last().waitFor({ state: 'visible' });

    const xlsx = await exported(page, 'report.excel', dir);
    expect(xlsx.name).toMatch(/^rapport_ferme-senou-cie_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = await readBook(xlsx.bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Résumé', 'Ventes', 'Dépenses', 'Mortalité', 'Ponte', 'Pesées', 'Lots', 'Mois']);
    const sales = book.getWorksheet('Ventes')!;
    // Row 1 is the header, so the only sale is in row 2. The cells must hold numbers, not
    // formatted text: 14.5 kg and 36 250.
    expect(sales.getRow(2).getCell(3).value).toBe(14.5);
    expect(sales.getRow(2).getCell(7).value).toBe(36250);
    const expenses = book.getWorksheet('Dépenses')!;
    // The header and three expenses.
    expect(expenses.rowCount).toBe(4);
    // oldest first: last month's feed for the batch, then this month's two
    expect(expenses.getRow(2).getCell(3).value).toBe(50000);
    expect(expenses.getRow(2).getCell(4).value).toBe('Bande Noël');
    // The order of this month's two expenses is not relied on: the labor row is found by its
    // category in row 3 or 4.
    const entered = [3, 4].map((r) => expenses.getRow(r)).find((row) => row.getCell(2).value === "Main-d'œuvre")!;
    expect(entered.getCell(3).value).toBe(7500);
    expect(entered.getCell(5).value).toBe("Gardiennage, fête de l'Indépendance");
    expect(book.getWorksheet('Lots')!.getRow(2).getCell(1).value).toBe('Bande Noël');
    await page.getByTestId('report.pdf').last().waitFor({ state: 'visible' });
    await screenshot(page, 'reports-all');
  });

  it("makes a new farm's report with nothing recorded yet: every table empty, every sheet with its header", async () => {
    const page = await newPage(browser);
    await signInNewUser(page, 'rapport.vide');
    await createFirstFarm(page, 'Ferme du Fleuve', ['layer']);
    await openReports(page);
    await until(page, 'report.margin', fcfa('0'));
    expect(await text(page, 'report.counts')).toBe('0 ventes · 0 dépenses · 0 saisies de mortalité');
    expect(await page.getByTestId('report.card').last().innerText()).toContain('Bénéfice');
    await page.waitForTimeout(300);
    await screenshot(page, 'reports-empty');

    const pdf = await exported(page, 'report.pdf', dir);
    expect(pdf.name).toMatch(/^rapport_ferme-du-fleuve_\d{4}-\d{2}-\d{2}\.pdf$/);
    const content = pdfText(pdf.file);
    expect(content).toMatch(/Bénéfice\s+0 FCFA/);
    // One notice for each of the six tables without rows.
    expect(content.match(/Aucune donnée sur la période\./g)?.length).toBe(6);

    await page.getByTestId('report.excel').last().waitFor({ state: 'visible' });
    const book = await readBook((await exported(page, 'report.excel', dir)).bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Résumé', 'Ventes', 'Dépenses', 'Mortalité', 'Ponte', 'Pesées', 'Lots', 'Mois']);
    for (const name of ['Ventes', 'Dépenses', 'Mortalité', 'Ponte', 'Pesées', 'Lots']) {
      const sheet = book.getWorksheet(name)!;
      // Comparing the name along with the count makes a failure say which sheet it is about. A
      // count of 1 is the header alone.
      expect([name, sheet.rowCount]).toEqual([name, 1]);
    }
    // the header, three heading rows and a blank, then the figures
    expect(book.getWorksheet('Résumé')!.getRow(6).values).toEqual([undefined, 'Ventes', 0]);
  });

  it('gives an investor the buttons, and keeps an employee, who may not export, away from the page', async () => {
    const { investorEmail, employeeEmail } = await seed();
    const investor = await newPage(browser);
    await signIn(investor, investorEmail);
    await atHome(investor);
    await openReports(investor);
    // This farm comes from its own seed, without the labor expense entered in the first test: 36
    // 250 - 12 500 = 23 750.
    await until(investor, 'report.margin', fcfa('23 750'));
    expect(await investor.getByTestId('report.pdf').count()).toBeGreaterThan(0);

    const employee = await newPage(browser);
    await signIn(employee, employeeEmail);
    await atHome(employee);
    // The missing tile is not enough: the address is tried directly as well, and neither export
    // button may show up.
    expect(await employee.getByTestId('home.module.reports').count()).toBe(0);
    await openInApp(employee, '/rapports', '/');
    expect(await employee.getByTestId('report.pdf').count()).toBe(0);
    expect(await employee.getByTestId('report.excel').count()).toBe(0);
  });
});
