/*
 * Runs a real browser against the local backend to check how legal documents are published, read
 * and accepted. The setup publishes three texts with {{…}} placeholders and saves some of the
 * publisher's details, and the tests then look for the merged result on the pages. The tests share
 * one browser and one database but open their own pages, so what passes between them is the stored
 * state. Direct SQL is used to check what the interface claims and to set up or restore settings.
 * The last test replaces the terms, so the test that reads the setup's wording has to come before
 * it.
 */
import type { Browser } from 'playwright-core';

import { baseUrl, launch, newPage, pageTitle, screenshot } from './browser';
import { ADMIN_EMAIL, adminClient, backendSql, expectMessage, reach, signIn, signUpByEmail, uniqueEmail } from './steps';

// The legal documents on the shared local backend: reading signed out, an
// administrator publishing a new version, and users held until they accept.

const currentVersion = async (slug: string) =>
  (await backendSql<{ version: number }>('select version from public.legal_documents where slug = $1', [slug]))[0].version;

describe('legal documents against the local backend', () => {
  let browser: Browser;
  /** The administrator signed in on the editors' overview, its publisher card counting nine missing details. */
  const legalOverview = async () => {
    const adminPage = await newPage(browser);
    await adminClient();
    await signIn(adminPage, ADMIN_EMAIL);
    // Sign-in may land on either of these paths, so the wait accepts both before moving on to the
    // admin page.
    await adminPage.waitForURL((url) => url.pathname === '/bienvenue' || url.pathname === '/', { timeout: 30_000 });
    await reach(adminPage, '/admin/documents', 'adminLegal.info');
    // The number goes with the four details saved in beforeAll, so a change to that set has to be
    // matched here and in the publisher form test.
    expect(await adminPage.getByTestId('adminLegal.infoStatus').innerText()).toBe('9 informations restent à remplir.');
    return adminPage;
  };
  beforeAll(async () => {
    browser = await launch();
    const admin = await adminClient();
    // A refused call comes back as an error value, so it is turned into an exception here.
    // Otherwise the setup would carry on and the tests would fail later on missing texts, far from
    // the cause.
    const publish = async (slug: string, title: string, content: string) => {
      const { error } = await admin.rpc('admin_set_legal_document', { p_slug: slug, p_title: title, p_content: content });
      if (error) throw new Error(`publication refusée (lancer avec LOCAL_ADMIN_EMAILS=${ADMIN_EMAIL}) : ${error.message}`);
    };
    await publish(
      'terms',
      "Conditions générales d'utilisation",
      "# Objet\nPlumeo+ est édité par {{nom}}, {{adresse}}.\n\n# Vos engagements\n- Saisir des données exactes.\n- Garder votre mot de passe secret.\n\nLitiges : tribunal de {{ville}}.",
    );
    await publish('privacy', 'Politique de confidentialité', '# Vos données\nElles sont hébergées en {{region}}.\n- Contact : {{email}}');
    await publish('legal', 'Mentions légales', '# Éditeur\n{{nom}}, {{forme}}\nRCCM : {{rccm}}\nMis à jour le {{date}}.');
    // {{rccm}} gets no value here, which is why the legal notice is expected to show "RCCM : [à
    // compléter]". {{nom}} and {{adresse}} are filled, so the terms read "Ferme Mariam SARL, Rue
    // 123, Bamako".
    await admin.rpc('admin_set_legal_info', { p_values: { nom: 'Ferme Mariam SARL', adresse: 'Rue 123, Bamako', ville: 'Bamako', region: 'Union européenne' } });
  });
  afterAll(async () => {
    // If the launch itself failed, browser is still undefined, and the optional call keeps this
    // hook from adding a second error.
    await browser?.close();
  });

  it('reads the list and each document signed out', async () => {
    const page = await newPage(browser);
    await page.goto(baseUrl() + '/documents-legaux');
    expect(await pageTitle(page)).toBe('Documents légaux');
    await page.getByTestId('legal.open.terms').waitFor();
    await screenshot(page, 'legal_list');
    // The title is the one the page shows, which can differ from the published one: the terms are
    // published as "Conditions générales d'utilisation" but headed "Conditions d'utilisation".
    for (const [slug, title, line] of [
      ['terms', "Conditions d'utilisation", 'Plumeo+ est édité par Ferme Mariam SARL, Rue 123, Bamako.'],
      ['privacy', 'Politique de confidentialité', 'Elles sont hébergées en Union européenne.'],
      ['legal', 'Mentions légales', 'RCCM : [à compléter]'],
    ] as const) {
      await page.getByTestId(`legal.open.${slug}`).click();
      await page.waitForURL(`**/documents-legaux/${slug}`);
      expect(await pageTitle(page)).toBe(title);
      // Playwright refuses to act on a locator with several matches, so last() picks one should
      // more than one element carry this id.
      await page.getByTestId('legal.text').last().getByText(line, { exact: false }).waitFor();
      // The day changes with the run, so the check covers the date's form and not its value.
      expect(await page.getByTestId('legal.updatedOn').last().innerText()).toMatch(/^Mis à jour le \d{2}\/\d{2}\/\d{4}$/);
      await screenshot(page, `legal_document_${slug}`);
      // The next round clicks a link of the list, so the browser has to be back there first.
      await page.goBack();
      await page.waitForURL('**/documents-legaux');
    }

    // Without network and, signed out, without a copy: the error and a retry.
    await page.route('**/rest/v1/legal_*', (route) => route.abort('internetdisconnected'));
    // The abort pattern covers just the REST calls on legal_*, so the app itself still loads on
    // this reload and can show its own error.
    await page.reload();
    await page.getByTestId('legal.error').getByText('Pas de réseau. Réessayez.').waitFor({ timeout: 30_000 });
    await screenshot(page, 'legal_list_offline');
    // The block must be lifted before the retry is clicked, or that request would be aborted as
    // well.
    await page.unroute('**/rest/v1/legal_*');
    await page.getByTestId('legal.retry').click();
    await page.getByTestId('legal.open.terms').waitFor();
    await page.context().close();
  });

  it('the publisher form counts what the overview counts: the proposed support contacts stay missing until saved', async () => {
    // The present contacts are read before they are overwritten, so that the finally block can put
    // them back. The read takes the first row and the updates have no where clause, which relies
    // on the table holding a single row.
    const [kept] = await backendSql<{ support_email: string | null; support_whatsapp: string | null }>(
      'select support_email, support_whatsapp from public.app_settings',
    );
    await backendSql("update public.app_settings set support_email = 'aide@exemple.ml', support_whatsapp = '+22370112233'");
    try {
      const adminPage = await legalOverview();
      await adminPage.getByTestId('adminLegal.info').click();
      await adminPage.waitForURL('**/admin/documents/fiche-editeur');
      expect(await adminPage.getByTestId('legalInfo.email').inputValue()).toBe('aide@exemple.ml');
      // The email field is already filled with the proposed address, yet the count is still nine,
      // as on the overview: a proposal does not count as a saved detail.
      expect(await adminPage.getByTestId('legalInfo.status').innerText()).toContain('9 informations restent à remplir.');
      await adminPage.getByTestId('legalInfo.email.proposed').waitFor();
      await adminPage.getByTestId('legalInfo.telephone').scrollIntoViewIfNeeded();
      await screenshot(adminPage, 'legal_admin_info_proposed');
      await adminPage.context().close();
    } finally {
      // This runs even when an expectation above fails, since the settings outlive the test.
      // Contacts that were null go back to null through the parameters.
      await backendSql('update public.app_settings set support_email = $1, support_whatsapp = $2', [kept.support_email, kept.support_whatsapp]);
    }
  });

  it('a new version of the terms holds every other user at the next status fetch, until accepted; refusing signs out', async () => {
    // Both accounts exist before the new version. One is signed in when it is published and meets
    // it on a reload, the other signs in afterwards and meets it at sign-in.
    const accepting = uniqueEmail('legal.accepte');
    const refusing = uniqueEmail('legal.refuse');
    await signUpByEmail(accepting);
    await signUpByEmail(refusing);
    const userPage = await newPage(browser);
    await signIn(userPage, accepting);
    await userPage.waitForURL('**/bienvenue', { timeout: 30_000 });

    // The administrator publishes in the app, from the editors.
    const adminPage = await legalOverview();
    await screenshot(adminPage, 'legal_admin_overview');
    await adminPage.getByTestId('adminLegal.info').click();
    await adminPage.waitForURL('**/admin/documents/fiche-editeur');
    await adminPage.getByTestId('legalInfo.nom').waitFor();
    await screenshot(adminPage, 'legal_admin_info');
    // The terms editor is opened from the overview, so the publisher form is left first.
    await adminPage.goBack();
    await adminPage.getByTestId('adminLegal.open.terms').click();
    await adminPage.waitForURL('**/admin/documents/terms');
    // The version is read just before saving and compared as a difference, because its absolute
    // value depends on how often the terms were published on this database.
    const before = await currentVersion('terms');
    const content = adminPage.getByTestId('adminLegal.content');
    // {{nom}} has a saved value and is not counted, so the bracketed [à relire] is the one passage
    // reported as incomplete. It does not prevent the save below.
    await content.fill("# Objet\nPlumeo+ est édité par {{nom}}.\n\n# Nouveauté\n- Les rapports sont partagés avec votre accord.\n- [à relire]");
    expect(await adminPage.getByTestId('adminLegal.placeholders').innerText()).toContain('1 passage reste à compléter');
    await screenshot(adminPage, 'legal_admin_edit');
    await adminPage.getByTestId('adminLegal.mode.preview').click();
    await adminPage.getByTestId('adminLegal.preview').getByText('Plumeo+ est édité par Ferme Mariam SARL.').waitFor();
    await screenshot(adminPage, 'legal_admin_preview');
    await adminPage.getByTestId('adminLegal.save').click();
    // Waiting for the confirmation first keeps the SQL read below from running before the save has
    // finished.
    await expectMessage(adminPage, 'Document enregistré.');
    expect(await currentVersion('terms')).toBe(before + 1);
    await adminPage.context().close();

    // The next status fetch (here at the next start) holds the user.
    await userPage.reload();
    await userPage.waitForURL('**/accepter-les-documents', { timeout: 30_000 });
    expect(await pageTitle(userPage)).toBe('Acceptez nos conditions');
    await screenshot(userPage, 'legal_acceptance');
    // Nothing else opens meanwhile; the documents do.
    await userPage.evaluate(() => (globalThis as { __plumeoRouterE2E?: { push(h: string): void } }).__plumeoRouterE2E?.push('/profil'));
    await userPage.waitForURL('**/accepter-les-documents');
    await userPage.getByTestId('legal.link.terms').click();
    await userPage.waitForURL('**/documents-legaux/terms');
    // This sentence exists just in the new text, so finding it shows that the held user reads the
    // version to be accepted.
    await userPage.getByText('Les rapports sont partagés avec votre accord.').last().waitFor();
    await userPage.goBack();
    await userPage.waitForURL('**/accepter-les-documents');
    // The first click comes before the box is ticked and must give an error. legal.accept is the
    // box, legalAcceptance.accept the button, which is then clicked again.
    await userPage.getByTestId('legalAcceptance.accept').click();
    await userPage.getByTestId('legal.acceptError').waitFor();
    await screenshot(userPage, 'legal_acceptance_unticked');
    await userPage.getByTestId('legal.accept').click();
    await userPage.getByTestId('legalAcceptance.accept').click();
    // The page asked for while held is the one shown once the terms are accepted.
    await userPage.waitForURL('**/profil', { timeout: 30_000 });
    await expectMessage(userPage, 'Merci. Conditions acceptées.');
    const [row] = await backendSql<{ version: number }>(
      `select a.version from public.legal_acceptances a join auth.users u on u.id = a.user_id where u.email = $1 and a.slug = 'terms'`,
      [accepting],
    );
    // Comparing with before + 1 ties the acceptance to the version just published; one recorded
    // for an earlier version would fail here.
    expect(row.version).toBe(before + 1);
    // After a restart the acceptance holds: the reloaded page is shown again, not the acceptance.
    await userPage.reload();
    await userPage.getByTestId('profile.signOut').waitFor({ timeout: 30_000 });
    expect(new URL(userPage.url()).pathname).toBe('/profil');
    await userPage.context().close();

    const refuserPage = await newPage(browser);
    await signIn(refuserPage, refusing);
    await refuserPage.waitForURL('**/accepter-les-documents', { timeout: 30_000 });
    await refuserPage.getByTestId('legalAcceptance.refuse').click();
    await refuserPage.getByTestId('legalAcceptance.refuseConfirm').waitFor();
    await refuserPage.waitForTimeout(500); // the dialog's fade-in
    await screenshot(refuserPage, 'legal_refuse_dialog');
    await refuserPage.getByTestId('legalAcceptance.refuseConfirm').click();
    await refuserPage.waitForURL('**/connexion', { timeout: 30_000 });
    // The reload checks that the session has really ended, and not merely that the app moved to
    // the sign-in page.
    await refuserPage.reload();
    await refuserPage.waitForURL('**/connexion', { timeout: 30_000 });
    await refuserPage.context().close();
  });
});
