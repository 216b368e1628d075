/*
 * Drives the administrator's three legal screens through a harness with fake account and legal
 * repositories. A test prepares the account row and the bundle, opens a screen, acts through test
 * IDs, then checks the visible French text, the recorded repository calls or the navigation
 * history. The fakes must be filled before the screen opens, since the screens load from them.
 * Several cases open the overview and the publisher form on the same harness, because both must
 * report the same number of missing details.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountRow } from '@/features/account/testing/fakeAccountRepository';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { closeAll, history } from '@/test/screenHarness';

import { LEGAL_INFO_KEYS, LegalBundle, LegalException } from '../domain/legalDocument';
import { doc } from '../testing/fakeLegalRepository';
import { legalHarness, type LegalHarness } from '../testing/legalScreens';
import { AdminLegalInfoScreen } from './AdminLegalInfoScreen';
import { AdminLegalEditScreen, AdminLegalScreen } from './AdminLegalScreens';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists this call above the imports, so the factory loads the harness itself instead of
// using an imported name. The history checked below comes from the same harness module.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Built from LEGAL_INFO_KEYS, so a new key keeps "everything filled" true. The literal counts 11
 * and 13 further down do depend on the number of keys and must then change.
 */
const FULL = Object.fromEntries(LEGAL_INFO_KEYS.map((k) => [k, `valeur ${k}`]));
/**
 * Leaves the keys out altogether, which differs from storing them blank; the tests cover both.
 * FULL itself is not changed.
 */
const without = (...keys: string[]) => Object.fromEntries(Object.entries(FULL).filter(([k]) => !keys.includes(k)));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Returns queries limited to the element with this ID, not its text, so the same wording elsewhere
 * on the screen cannot satisfy a check.
 */
const text = (id: string) => within(screen.getByTestId(id));

/**
 * Opens nothing, so a test can still change the account row, the failures or the save result on
 * the returned harness before the first load.
 */
async function admin(bundle: LegalBundle) {
  const h = await legalHarness();
  h.account.row = accountRow({ is_admin: true });
  h.legal.bundle = bundle;
  return h;
}

describe('the documents overview', () => {
  // The expected texts also pin the French singular and plural: "1 information reste" but "2
  // informations restent".
  it.each<[string, Record<string, string>, string]>([
    ['everything filled', FULL, 'Tout est rempli. Les documents sont complets.'],
    ['one key missing', without('rccm'), '1 information reste à remplir.'],
    ['two keys missing', without('rccm', 'nif'), '2 informations restent à remplir.'],
    // A value stored blank fills nothing in the documents, so it counts as missing here too.
    ['one key stored blank', { ...FULL, ville: '  ' }, '1 information reste à remplir.'],
  ])('the publisher card with %s', async (_name, info, status) => {
    const h = await admin(new LegalBundle([doc('terms')], info));
    h.open(<AdminLegalScreen />, '/admin/documents');
    await waitFor(() => expect(screen.getByTestId('adminLegal.infoStatus')).toHaveTextContent(status));
  });

  it('sums up each document and opens its editor or the publisher form', async () => {
    // The terms text has two passages to complete: the bracketed one and {{rccm}}, which has no
    // value. {{nom}} is filled by 'Ferme' and {{date}} is never counted, hence "2 à compléter"
    // below.
    const h = await admin(
      new LegalBundle(
        [
          doc('legal', { version: 1, updatedAt: null, content: 'Rien à faire' }),
          doc('terms', { title: 'CGU', version: 3, updatedAt: '2026-03-01T08:30:00Z', content: 'Éditeur [nom à venir], {{rccm}}, {{nom}}, {{date}}' }),
        ],
        { nom: 'Ferme' },
      ),
    );
    h.open(<AdminLegalScreen />, '/admin/documents', ['/admin']);
    await screen.findByTestId('adminLegal.open.terms');
    // The cards follow the fixed order of the slugs, not that of the bundle, which lists legal
    // before terms. Privacy gets a card although the bundle has no such document.
    expect(screen.queryAllByTestId(/^adminLegal\.open\./).map((c) => c.props.testID)).toEqual([
      'adminLegal.open.terms',
      'adminLegal.open.privacy',
      'adminLegal.open.legal',
    ]);
    expect(text('adminLegal.open.terms').getByText('Version 3 · 01/03/2026 · 2 à compléter')).toBeTruthy();
    // Without an update date or anything to complete, the line shrinks to the version, with no
    // stray separators.
    expect(text('adminLegal.open.legal').getByText('Version 1')).toBeTruthy();
    expect(text('adminLegal.open.privacy').getByText('Politique de confidentialité')).toBeTruthy();
    expect(text('adminLegal.open.privacy').getByText('Pas encore publié · à rédiger')).toBeTruthy();
    press('adminLegal.open.terms');
    press('adminLegal.open.privacy');
    press('adminLegal.info');
    // The first entry is the starting history given to open. The overview stays rendered after
    // each press, so three presses in a row add three routes.
    expect(history).toEqual([
      '/admin',
      '/admin/documents',
      '/admin/documents/terms',
      '/admin/documents/privacy',
      '/admin/documents/fiche-editeur',
    ]);
  });

  it('offers all three documents to write on a server that has none', async () => {
    const h = await admin(new LegalBundle([], {}));
    h.open(<AdminLegalScreen />, '/admin/documents');
    await screen.findByTestId('adminLegal.open.terms');
    for (const slug of ['terms', 'privacy', 'legal']) {
      expect(text(`adminLegal.open.${slug}`).getByText('Pas encore publié · à rédiger')).toBeTruthy();
    }
    expect(screen.queryByText("Ce document n'est pas encore disponible.")).toBeNull();
  });
});

/**
 * By default the text holds two passages to complete, {{nom}} without a value and one in brackets.
 * Passing null for updatedAt stands for a document that was never published. The title field
 * appears once the bundle has loaded, so tests may use the fields as soon as this resolves.
 */
async function editor(content = 'Éditeur : {{nom}} [à écrire]', info: Record<string, string> = {}, updatedAt: string | null = '2026-03-01T08:30:00Z') {
  const h = await admin(new LegalBundle([doc('terms', { title: 'CGU', content, version: 3, updatedAt })], info));
  h.open(<AdminLegalEditScreen slug="terms" />, '/admin/documents/terms');
  await screen.findByTestId('adminLegal.title');
  return h;
}

describe('the document editor', () => {
  // The count goes from 2 to 1 when the bracketed passage is removed, then to 0 when {{nom}} gives
  // way to {{date}}. At 0 the notice disappears rather than showing a zero.
  it('counts what is still to complete as the text is typed', async () => {
    await editor();
    expect(text('adminLegal.placeholders').getByText("2 passages restent à compléter : remplissez la fiche de l'éditeur.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), 'Éditeur : {{nom}}');
    expect(text('adminLegal.placeholders').getByText("1 passage reste à compléter : remplissez la fiche de l'éditeur.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), 'Éditeur : {{date}}');
    expect(screen.queryByTestId('adminLegal.placeholders')).toBeNull();
  });

  it('previews the text with the publisher values and the update date', async () => {
    await editor('# Éditeur\n{{nom}}, le {{date}}', { nom: 'Ferme SARL' });
    expect(screen.getByTestId('adminLegal.mode')).toBeTruthy();
    press('adminLegal.mode.preview');
    // The preview replaces the input instead of sitting beside it, so the typed text has to live
    // outside the input to survive the switch back.
    expect(screen.queryByTestId('adminLegal.content')).toBeNull();
    expect(text('adminLegal.preview').getByText('Ferme SARL, le 01/03/2026')).toBeTruthy();
    press('adminLegal.mode.edit');
    expect(screen.getByTestId('adminLegal.content')).toBeTruthy();
  });

  it('previews a document never published with today’s date', async () => {
    const h = await editor('Le {{date}}', {}, null);
    press('adminLegal.mode.preview');
    // Turns the harness's day around, for example 2026-03-01 into 01/03/2026, so the expectation
    // does not depend on the day the test runs.
    const today = h.today.split('-').reverse().join('/');
    expect(text('adminLegal.preview').getByText(`Le ${today}`)).toBeTruthy();
  });

  it('publishes the trimmed texts, confirms, refetches and keeps what was typed', async () => {
    const h = await editor();
    fireEvent.changeText(screen.getByTestId('adminLegal.title'), '  Conditions  ');
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), '\n Nouveau texte \n');
    // The async act lets the promises started by the press settle, along with the state updates
    // that follow, before the checks run.
    await act(async () => press('adminLegal.save'));
    await waitFor(() => expect(h.message()).toBe('Document enregistré.'));
    // The call gets trimmed texts, while the checks at the end want the fields with their spaces:
    // trimming applies to what is sent, not to what is shown.
    expect(h.legal.calls.find((c) => c.name === 'save')?.args).toEqual(['terms', 'Conditions', 'Nouveau texte']);
    // One fetch comes from opening the editor and the second from the refetch after saving.
    await waitFor(() => expect(h.legal.count('fetchAll')).toBe(2));
    expect(screen.getByTestId('adminLegal.title').props.value).toBe('  Conditions  ');
    expect(screen.getByTestId('adminLegal.content').props.value).toBe('\n Nouveau texte \n');
  });

  // Both inputs are made of spaces, so their length is 0 after trimming, below the minimum of 1.
  // The other field is valid in each row, which ties the message to the field being tested.
  it.each<[string, string, string, string]>([
    ['an empty title', ' ', 'Texte', 'Titre obligatoire (120 caractères au maximum).'],
    ['a text of spaces', 'CGU', '   ', 'Texte obligatoire (50 000 caractères au maximum).'],
  ])('sends nothing with %s', async (_name, title, content, message) => {
    const h = await editor();
    fireEvent.changeText(screen.getByTestId('adminLegal.title'), title);
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), content);
    await act(async () => press('adminLegal.save'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(h.legal.count('save')).toBe(0);
  });

  // The content field is not rendered in preview mode, so the refusal cannot appear beside it at
  // once. The error has to be kept until the switch back to edit mode.
  it('validates the hidden text in preview mode: the message shows back in edit mode', async () => {
    const h = await editor();
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), '   ');
    press('adminLegal.mode.preview');
    await act(async () => press('adminLegal.save'));
    expect(h.legal.count('save')).toBe(0);
    press('adminLegal.mode.edit');
    expect(screen.getByText('Texte obligatoire (50 000 caractères au maximum).')).toBeTruthy();
  });

  it.each<[string, LegalException, string]>([
    ['a lost administrator right', new LegalException('forbidden'), 'Accès réservé au super-admin.'],
    ['no network', new LegalException('network'), 'Pas de réseau. Réessayez.'],
  ])('shows %s in the banner and keeps the text', async (_name, failure, message) => {
    const h = await editor();
    // Set after the editor has loaded, so the failure concerns the save alone.
    h.legal.failures.save = failure;
    fireEvent.changeText(screen.getByTestId('adminLegal.content'), 'Mon texte');
    await act(async () => press('adminLegal.save'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('adminLegal.content').props.value).toBe('Mon texte');
    // A failed save must not also show a confirmation message.
    expect(h.message()).toBeNull();
  });

  it('writes and publishes the first version of a document not published yet, then edits it as any other', async () => {
    // The bundle has the terms but no legal document, which is what makes the editor start a first
    // version under the document's default title.
    const h = await admin(new LegalBundle([doc('terms')], {}));
    h.open(<AdminLegalEditScreen slug="legal" />, '/admin/documents/legal');
    await screen.findByTestId('adminLegal.title');
    expect(screen.getByTestId('page.title')).toHaveTextContent('Mentions légales');
    expect(text('adminLegal.firstVersion').getByText(/pas encore publié/)).toBeTruthy();
    expect(screen.getByTestId('adminLegal.title').props.value).toBe('Mentions légales');
    expect(screen.getByTestId('adminLegal.content').props.value).toBe('');

    // An empty first version is refused like any other.
    await act(async () => press('adminLegal.save'));
    expect(screen.getByText('Texte obligatoire (50 000 caractères au maximum).')).toBeTruthy();
    expect(h.legal.count('save')).toBe(0);

    fireEvent.changeText(screen.getByTestId('adminLegal.content'), '# Éditeur\n{{nom}}');
    await act(async () => press('adminLegal.save'));
    await waitFor(() => expect(h.message()).toBe('Document enregistré.'));
    // The title was never typed: the prefilled one is sent along with the new text.
    expect(h.legal.calls.find((c) => c.name === 'save')?.args).toEqual(['legal', 'Mentions légales', '# Éditeur\n{{nom}}']);
    // The refetched bundle now holds it: the editor keeps the text and drops the first-version note.
    await waitFor(() => expect(screen.queryByTestId('adminLegal.firstVersion')).toBeNull());
    // The saved document is now in the fake's bundle as version 1, and the refetch that delivers
    // it must not reset the text in the editor.
    expect(h.legal.bundle.find('legal')?.version).toBe(1);
    expect(screen.getByTestId('adminLegal.content').props.value).toBe('# Éditeur\n{{nom}}');
  });
});

/**
 * Loads the account status before opening the form. Opened any earlier, the form would find no
 * data, take both support contacts as null and never offer them. The returned function ends the
 * subscription.
 */
async function publisher(h: LegalHarness) {
  // The form reads the account status once, when it opens.
  const off = h.store.sub(accountStatusProvider, () => undefined);
  await waitFor(() => expect(h.account.fetches).toBeGreaterThan(0));
  // A started fetch is not enough: the form needs the data state with account information in it.
  await waitFor(() => {
    const s = h.store.get(accountStatusProvider);
    expect(s.state === 'data' && s.value.info !== null).toBe(true);
  });
  h.open(<AdminLegalInfoScreen />, '/admin/documents/fiche-editeur');
  await screen.findByTestId('legalInfo.nom');
  return off;
}
const field = (key: string) => screen.getByTestId(`legalInfo.${key}`);

describe('the publisher form', () => {
  it('opens with the stored values, the support contacts for missing (or blank) ones, and counts what is not stored yet', async () => {
    // The three stored entries cover a real value, a blank one that gives way to the support
    // e-mail, and a second real value. Of the 13 details only nom and ville count, which leaves 11
    // missing although the e-mail and WhatsApp fields show text.
    const h = await admin(new LegalBundle([], { nom: 'Ferme', email: ' ', ville: 'Ségou' }));
    h.account.row = accountRow({ is_admin: true, support_email: 'aide@exemple.ml', support_whatsapp: '+22370000000' });
    await publisher(h);
    expect(field('nom').props.value).toBe('Ferme');
    expect(field('email').props.value).toBe('aide@exemple.ml');
    expect(field('whatsapp').props.value).toBe('+22370000000');
    expect(field('rccm').props.value).toBe('');
    // The documents still lack the proposed contacts until they are saved.
    expect(text('legalInfo.status').getByText('11 informations restent à remplir.')).toBeTruthy();
    expect(screen.getByTestId('legalInfo.nom.filled')).toBeTruthy();
    expect(screen.getByTestId('legalInfo.rccm.empty')).toBeTruthy();
    // The e-mail field has text but carries the unfilled icon, because the icon follows the
    // counted texts and not the displayed ones.
    expect(screen.getByTestId('legalInfo.email.empty')).toBeTruthy();
    expect(within(screen.getByTestId('legalInfo.email.proposed')).getByText(/^Contact du support proposé/)).toBeTruthy();
    expect(screen.queryByTestId('legalInfo.nom.proposed')).toBeNull();
    expect(field('email').props.keyboardType).toBe('email-address');
    expect(field('telephone').props.keyboardType).toBe('phone-pad');
    expect(field('inactivite').props.keyboardType).toBe('numeric');
    expect(field('rccm').props.placeholder).toBe('MA.BKO.2026.A.1234');
  });

  it('saves the cleaned values, fetches the status again and says how many documents changed', async () => {
    const h = await admin(new LegalBundle([], {}));
    h.legal.reversioned = 2;
    await publisher(h);
    // Taken once the form is open, so the later comparison sees only fetches caused by saving.
    const fetches = h.account.fetches;
    fireEvent.changeText(field('nom'), '  Ferme Mariam  ');
    fireEvent.changeText(field('ville'), '   ');
    await act(async () => press('legalInfo.save'));
    await waitFor(() => expect(h.message()).toBe('Fiche enregistrée. 2 documents mis à jour.'));
    // An exact match: blank fields are left out of the saved details rather than sent as empty
    // strings, and the name is trimmed.
    expect(h.legal.calls.find((c) => c.name === 'saveInfo')?.args).toEqual([{ nom: 'Ferme Mariam' }]);
    expect(h.account.fetches).toBeGreaterThan(fetches);
    // A lower bound, unlike the exact count in the editor test: one load and at least one refetch.
    expect(h.legal.count('fetchAll')).toBeGreaterThanOrEqual(2);

    // The same form is saved again, this time with no document changed, which selects the other
    // confirmation.
    h.legal.reversioned = 0;
    await act(async () => press('legalInfo.save'));
    await waitFor(() => expect(h.message()).toBe("Rien n'a changé."));
  });

  const SUPPORT = { support_email: 'aide@exemple.ml', support_whatsapp: '+22370000000' };
  // Each row is checked on the overview first and then on the form, which must open with the same
  // sentence. The unknown key fills nothing, so all 13 details are missing, and the support
  // contacts shown in two fields do not bring that down to 11. A contact on offer likewise leaves
  // its key counted as missing.
  it.each<[string, Record<string, string>, Partial<typeof SUPPORT>, string]>([
    ['everything filled', FULL, SUPPORT, 'Tout est rempli. Les documents sont complets.'],
    ['two keys absent', without('rccm', 'nif'), {}, '2 informations restent à remplir.'],
    ['a key stored blank and one absent', { ...without('adresse'), ville: '   ' }, {}, '2 informations restent à remplir.'],
    ['nothing but a key that is no publisher detail', { bogus: 'x' }, SUPPORT, '13 informations restent à remplir.'],
    ['the e-mail and WhatsApp absent, offered from the support contacts', without('email', 'whatsapp'), SUPPORT, '2 informations restent à remplir.'],
    ['the e-mail stored blank, offered from the support e-mail', { ...FULL, email: ' ' }, SUPPORT, '1 information reste à remplir.'],
    ['the WhatsApp absent with no support number', without('whatsapp'), { support_email: SUPPORT.support_email }, '1 information reste à remplir.'],
  ])("opens with the count of the overview's card: %s", async (_name, info, support, status) => {
    const h = await admin(new LegalBundle([doc('terms')], info));
    h.account.row = accountRow({ is_admin: true, ...support });
    h.open(<AdminLegalScreen />, '/admin/documents');
    await waitFor(() => expect(screen.getByTestId('adminLegal.infoStatus')).toHaveTextContent(status));
    // The overview is closed first, then the form opens on the same harness, so both counts come
    // from the same bundle and account row.
    screen.unmount();
    await publisher(h);
    expect(text('legalInfo.status').getByText(status)).toBeTruthy();
  });

  it('counts the offered support contacts as filled once saved, or once changed by hand', async () => {
    const h = await admin(new LegalBundle([doc('terms', { content: '{{email}} {{whatsapp}}' })], without('email', 'whatsapp')));
    h.account.row = accountRow({ is_admin: true, ...SUPPORT });
    await publisher(h);
    expect(text('legalInfo.status').getByText('2 informations restent à remplir.')).toBeTruthy();
    // A number that differs from the offered one counts as filled straight away, before any save.
    // The e-mail is still as proposed, so the count drops from 2 to 1 and not to 0.
    fireEvent.changeText(field('whatsapp'), '+22376000000');
    expect(text('legalInfo.status').getByText('1 information reste à remplir.')).toBeTruthy();
    expect(screen.getByTestId('legalInfo.whatsapp.filled')).toBeTruthy();
    expect(screen.queryByTestId('legalInfo.whatsapp.proposed')).toBeNull();

    await act(async () => press('legalInfo.save'));
    // The e-mail was never touched, yet it is sent: saving is how an administrator accepts a
    // proposal.
    expect(h.legal.calls.find((c) => c.name === 'saveInfo')?.args).toEqual([{ ...FULL, email: 'aide@exemple.ml', whatsapp: '+22376000000' }]);
    // Completion shows only when the refetched details arrive with the e-mail stored, since the
    // text in the field has not changed; hence the wait.
    await waitFor(() => expect(text('legalInfo.status').getByText('Tout est rempli. Les documents sont complets.')).toBeTruthy());
    expect(screen.queryByTestId('legalInfo.email.proposed')).toBeNull();
    screen.unmount();
    h.open(<AdminLegalScreen />, '/admin/documents');
    await waitFor(() => expect(screen.getByTestId('adminLegal.infoStatus')).toHaveTextContent('Tout est rempli. Les documents sont complets.'));
    // Both tokens of the terms now have a value, so the card no longer mentions anything to
    // complete.
    expect(screen.getByTestId('adminLegal.open.terms')).not.toHaveTextContent(/à compléter/);
  });

  it('turns everything filled into the complete status', async () => {
    // No contact is ever proposed for nif, so this follows a plain empty field: any text typed
    // into it counts at once, without saving.
    const h = await admin(new LegalBundle([], { ...FULL, nif: '' }));
    await publisher(h);
    expect(text('legalInfo.status').getByText('1 information reste à remplir.')).toBeTruthy();
    fireEvent.changeText(field('nif'), '0812345678A');
    expect(text('legalInfo.status').getByText('Tout est rempli. Les documents sont complets.')).toBeTruthy();
  });

  it('shows a refusal in the banner and keeps the typed values', async () => {
    const h = await admin(new LegalBundle([], {}));
    // Only saving is made to fail. The form loads normally, and the refusal appears in its banner
    // with the typed name still in place.
    h.legal.failures.saveInfo = new LegalException('forbidden');
    await publisher(h);
    fireEvent.changeText(field('nom'), 'Ferme');
    await act(async () => press('legalInfo.save'));
    expect(within(await screen.findByTestId('legalInfo.error')).getByText('Accès réservé au super-admin.')).toBeTruthy();
    expect(field('nom').props.value).toBe('Ferme');
  });
});
