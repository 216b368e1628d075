/*
 * Prepares an owner, a farm, a batch and its deaths directly on the backend, then edits the batch
 * in the app as that owner. The form must know the deaths before the count is changed, so the test
 * waits for the synced figure first. It then tries a value under the floor and the floor itself.
 */
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, expectMessage, newAccount, openBatchPage, reach, serverBatch, serverFarm } from './steps';

// An owner lowers a batch's start count on its edit form: the deaths already
// entered set the floor, and the field itself says so.

describe('editing the start count of a batch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('refuses a count below the 30 dead under the field, then saves 30', async () => {
    const stamp = Date.now().toString(36);
    const email = `lot.effectif.${stamp}@exemple.ml`;
    const ownerId = await newAccount(email, 'Moussa Diarra');
    const farmId = randomUUID();
    const batchId = randomUUID();
    await serverFarm(farmId, ownerId, 'Ferme de Ségou', ['broiler']);
    await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Bande 1', arrivedDaysAgo: 10, count: 100 });
    // With 100 birds at the start, 30 dead leave the 70 the form shows below.
    await backendSql(
      `insert into public.mortalities (id, created_at, updated_at, server_updated_at, farm_id, batch_id, date, dead_count)
       values ($1, now(), now(), now(), $2, $3, current_date - 2, 30)`,
      [randomUUID(), farmId, batchId],
    );

    const page = await newPage(browser);
    await openBatchPage(page, email, batchId);
    await reach(page, `/lots/${batchId}/modifier`, 'batch.count');
    // the deaths have come with the first sync
    await page.getByText('Effectif actuel : 70', { exact: false }).waitFor({ timeout: 30_000 });
    const count = page.getByTestId('batch.count');
    await count.getByTestId('stepper.value').fill('25');
    const error = count.getByTestId('stepper.error');
    expect((await error.innerText()).trim()).toBe('Effectif plus petit que les morts et ventes déjà saisis');
    // The form's general error stays absent: the refusal belongs to the field.
    expect(await page.getByTestId('batch.error').count()).toBe(0);
    await screenshot(page, 'batch_edit_count_below_deaths');

    await page.getByTestId('batch.submit').click();
    // A refused save triggers nothing to wait for, so the test pauses, then checks that the form
    // is still open.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe(`/lots/${batchId}/modifier`);
    expect(await page.getByTestId('batch.error').count()).toBe(0);

    // 30 equals the deaths, so the floor itself is allowed, even though no bird is left.
    await count.getByTestId('stepper.value').fill('30');
    expect(await error.count()).toBe(0);
    await page.getByTestId('batch.submit').click();
    await expectMessage(page, 'Modifications enregistrées.');
    await page.waitForURL(`**/lots/${batchId}`);
    await page.context().close();
  });
});
