/*
 * Checks the public reading screens: the list of documents, a single document, and the drawing of
 * the text itself. A fake repository supplies the bundle, fails as if offline, or holds its
 * answer, and the tests look at the cards, messages and paths that result. The offline cases rely
 * on the order of preparation: the cache entry and the failure must be in place before the screen
 * opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closeAll, history } from '@/test/screenHarness';

import { LegalBundle } from '../domain/legalDocument';
import { doc } from '../testing/fakeLegalRepository';
import { legalHarness } from '../testing/legalScreens';
import { LEGAL_DOCUMENTS_SETTING } from './legalProviders';
import { LegalDocumentScreen, LegalListScreen, LegalText } from './LegalScreens';

// Reports fonts as loaded so that icons do not wait for an asynchronous load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Gives the cards' test IDs in the order they are drawn, so comparing the array checks order as
 * well as presence. With no cards it gives an empty array and does not throw.
 */
const cards = () => screen.queryAllByTestId(/^legal\.open\./).map((c) => c.props.testID);

describe('the list of documents', () => {
  it('shows one card per document in reading order, and opens one on top', async () => {
    const h = await legalHarness({ signedIn: false });
    // The bundle lists legal before terms on purpose: the expected order below can only come from
    // the screen's side, not from the input.
    h.legal.bundle = new LegalBundle([doc('legal', { title: 'Mentions' }), doc('terms', { title: 'CGU' })], {});
    // The last argument is the path already visited, which shows that opening a document adds to
    // the history and replaces nothing.
    h.open(<LegalListScreen />, '/documents-legaux', ['/connexion']);
    await waitFor(() => expect(cards()).toEqual(['legal.open.terms', 'legal.open.legal']));
    expect(within(screen.getByTestId('legal.open.terms')).getByText('CGU')).toBeTruthy();
    expect(screen.getByTestId('page.title')).toHaveTextContent('Documents légaux');
    fireEvent.press(screen.getByTestId('legal.open.legal'));
    expect(history).toEqual(['/connexion', '/documents-legaux', '/documents-legaux/legal']);
  });

  it('says when nothing is published yet', async () => {
    const h = await legalHarness();
    h.legal.bundle = new LegalBundle([], {});
    h.open(<LegalListScreen />, '/documents-legaux');
    expect(await screen.findByText("Ce document n'est pas encore disponible.")).toBeTruthy();
  });

  it('offline with a cache shows the cached documents without a message; without one the error and a retry', async () => {
    const h = await legalHarness();
    // Writes the cache entry by hand in its stored form, a bundle turned into JSON under the
    // documents setting, before the screen reads it.
    await h.db.setSetting(LEGAL_DOCUMENTS_SETTING, JSON.stringify(new LegalBundle([doc('privacy')], {}).toJson()));
    h.legal.offline('fetchAll');
    const view = h.open(<LegalListScreen />, '/documents-legaux');
    await waitFor(() => expect(cards()).toEqual(['legal.open.privacy']));
    expect(screen.queryByTestId('legal.error')).toBeNull();
    // The first screen is removed before the second harness is built, so the later queries cannot
    // find its cached card.
    view.unmount();

    // A new harness in which no cache entry has been written, so the same network failure now has
    // to show.
    const out = await legalHarness({ signedIn: false });
    out.legal.offline('fetchAll');
    out.open(<LegalListScreen />, '/documents-legaux');
    expect(within(await screen.findByTestId('legal.error')).getByText('Pas de réseau. Réessayez.')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('retry keeps the error on show until the answer, then shows the documents', async () => {
    const h = await legalHarness({ signedIn: false });
    h.legal.offline('fetchAll');
    h.open(<LegalListScreen />, '/documents-legaux');
    await screen.findByTestId('legal.error');
    // Cleared before the retry so that the second fetch can succeed; the hold on the next line
    // only delays it.
    h.legal.failures = {};
    const release = h.legal.hold('fetchAll');
    fireEvent.press(screen.getByTestId('legal.retry'));
    // Waits until the retry has really asked again. Checked sooner, the error would be on show
    // simply because nothing had happened yet.
    await waitFor(() => expect(h.legal.count('fetchAll')).toBe(2));
    expect(screen.getByTestId('legal.error')).toBeTruthy();
    expect(screen.queryByTestId('legal.loading')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(cards()).toEqual(['legal.open.terms', 'legal.open.privacy', 'legal.open.legal']));
    expect(screen.queryByTestId('legal.error')).toBeNull();
  });
});

describe('one document', () => {
  it('shows its title, update date and text with the publisher values filled in', async () => {
    const h = await legalHarness({ signedIn: false });
    // Covers three cases in one text: a token with inner spaces, a token whose value is blank, and
    // the date token.
    const content = '# Éditeur\n{{ nom }}, {{ville}}\n- Version du {{date}}';
    // The value for nom has spaces around it and ville is empty, so the line must read "Ferme
    // Mariam SARL, [à compléter]": the first is trimmed, the second counts as missing. The update
    // time of 1 March 2026 fills both the date line and the date token.
    h.legal.bundle = new LegalBundle([doc('terms', { title: 'Conditions générales', content, updatedAt: '2026-03-01T08:30:00Z' })], {
      nom: ' Ferme Mariam SARL ',
      ville: '',
    });
    h.open(<LegalDocumentScreen slug="terms" />, '/documents-legaux/terms');
    expect(await screen.findByText('Conditions générales')).toBeTruthy();
    // The bar keeps the slug's fixed label, while the document's own title appears in the page.
    expect(screen.getByTestId('page.title')).toHaveTextContent("Conditions d'utilisation");
    expect(screen.getByTestId('legal.updatedOn')).toHaveTextContent('Mis à jour le 01/03/2026');
    const text = within(screen.getByTestId('legal.text'));
    expect(text.getByText('Éditeur')).toBeTruthy();
    expect(text.getByText('Ferme Mariam SARL, [à compléter]')).toBeTruthy();
    expect(text.getByText('Version du 01/03/2026')).toBeTruthy();
  });

  it('without an update time shows no date line, and its date tokens are to complete', async () => {
    const h = await legalHarness({ signedIn: false });
    // With no update time there is no date to put in, so "Le {{date}}" becomes "Le [à compléter]"
    // instead of showing today's date.
    h.legal.bundle = new LegalBundle([doc('legal', { content: 'Le {{date}}', updatedAt: null })], {});
    h.open(<LegalDocumentScreen slug="legal" />, '/documents-legaux/legal');
    expect(await screen.findByText('Le [à compléter]')).toBeTruthy();
    expect(screen.queryByTestId('legal.updatedOn')).toBeNull();
  });

  it('a document that is not published says so under its fixed title', async () => {
    const h = await legalHarness({ signedIn: false });
    // Only terms is published, so asking for privacy reaches the case of a loaded bundle without
    // the document, which differs from a failed load.
    h.legal.bundle = new LegalBundle([doc('terms')], {});
    h.open(<LegalDocumentScreen slug="privacy" />, '/documents-legaux/privacy');
    expect(await screen.findByText("Ce document n'est pas encore disponible.")).toBeTruthy();
    expect(screen.getByTestId('page.title')).toHaveTextContent('Politique de confidentialité');
  });
});

describe('LegalText', () => {
  it('draws headings, bullets with their dot, and paragraphs in order', async () => {
    const h = await legalHarness({ signedIn: false });
    // Six lines become four blocks: the heading, one paragraph made of "Un" and "deux", the
    // bullet, and "fin". The blank line only separates and draws nothing.
    h.open(<LegalText testID="t" text={'# Titre\nUn\ndeux\n- puce\n\nfin'} />, '/');
    const blocks = screen.getByTestId('t').children as { props: { children?: unknown } }[];
    expect(blocks).toHaveLength(4);
    expect(screen.getByRole('header')).toHaveTextContent('Titre');
    // Consecutive plain lines stay in one paragraph and keep their line break.
    expect(screen.getByText('Un\ndeux')).toBeTruthy();
    // The text is matched without its dash, since the marker is removed and the dot is drawn
    // separately.
    expect(screen.getByText('puce')).toBeTruthy();
    expect(screen.getByText('fin')).toBeTruthy();
  });
});
