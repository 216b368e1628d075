/*
 * Checks the help page, with its contact buttons and links, and the page of a single question. The
 * support helper opens the help page over a given account row and profile once the status has
 * loaded. The harness's launcher records the addresses that were opened and can refuse some of
 * them, so the tests read the exact message and see which way out was taken. Navigation is checked
 * through the shared history list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Env } from '@/core/config/env';
import { AccountException } from '@/features/account/domain/accountInfo';
import { closeAll, history } from '@/test/screenHarness';
import { FaqItem } from '../domain/faqItem';

import { adminHarness, type ProfileSpec } from '../testing/adminScreens';
import { supportWhatsAppProvider } from './adminProviders';
import { FaqScreen } from './faq';
import { SupportScreen } from './SupportScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The router mock shares its module with the history list imported above, which is how pushes made
// by the screen become visible here.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Takes what follows the text or body parameter, which has to be the last one in the address:
 * '...&text=Awa%20T' gives 'Awa T'. The group is non-capturing because split would otherwise
 * insert the parameter's name at index 1.
 */
const decoded = (url: string) => decodeURIComponent(url.split(/[?&](?:text|body)=/)[1]);

async function support(row: Record<string, unknown>, profile: ProfileSpec = {}, { waitStatus = true } = {}) {
  const h = await adminHarness({ row: { is_admin: false, ...row }, profile });
  const off = waitStatus ? await h.statusLoaded() : () => undefined;
  h.open(<SupportScreen />, '/aide', ['/']);
  // The legal row is rendered whatever the contacts are, so waiting for it suits each row a test
  // gives.
  await screen.findByTestId('support.legal');
  return { h, off };
}

describe('the help page', () => {
  it('writes on WhatsApp to the support number, saying who writes', async () => {
    const { h, off } = await support({
      support_whatsapp: '+223 70 00 00 00',
      full_name: 'Awa Traoré',
      email: 'awa@exemple.ml',
      phone: '+22376123456',
    });
    await act(async () => press('support.whatsapp'));
    expect(h.launcher.opened).toHaveLength(1);
    // The number is stored with a plus sign and spaces, but the address must carry digits only.
    expect(h.launcher.opened[0]).toMatch(/^whatsapp:\/\/send\?phone=22370000000&text=/);
    expect(decoded(h.launcher.opened[0])).toBe(
      "Bonjour, j'ai une question. Nom : Awa Traoré. E-mail : awa@exemple.ml. Téléphone : +22376123456.",
    );
    off();
  });

  // An address in the phone account domain is not a mailbox the user knows, so the message leaves
  // that part empty and does not show it. The name of two blanks gives way to the profile's.
  it('a phone account has an empty e-mail part; a blank name falls back to the profile', async () => {
    const { h, off } = await support(
      {
        support_whatsapp: '+22370000000',
        full_name: '  ',
        email: `u1@${Env.phoneAccountDomain}`,
        phone: '+22376123456',
      },
      { fullName: 'Awa du profil' },
    );
    // The profile may arrive after the first render, and the message is fixed at the moment of the
    // press. Each attempt therefore presses again and reads the newest address with at(-1), since
    // earlier attempts stay in the list.
    await waitFor(async () => {
      await act(async () => press('support.whatsapp'));
      expect(decoded(h.launcher.opened.at(-1)!)).toBe(
        "Bonjour, j'ai une question. Nom : Awa du profil. E-mail : . Téléphone : +22376123456.",
      );
    });
    off();
  });

  it('writes by e-mail only when there is a support address', async () => {
    const { h, off } = await support({ support_whatsapp: '+22370000000', support_email: 'aide@exemple.ml' });
    await act(async () => press('support.email'));
    expect(h.launcher.opened[0]).toMatch(
      /^mailto:aide@exemple\.ml\?subject=Question%20sur%20l'application&body=Bonjour/,
    );
    off();
  });

  // The second row has values in both columns, yet neither can be used: the number contains
  // letters and the address is blank. No built-in number is set either, so nothing is left to fall
  // back on.
  it.each<[string, Record<string, unknown>]>([
    ['no contact at all', {}],
    ['a stored number that reaches nobody', { support_whatsapp: '+223XXXXXXXX', support_email: '  ' }],
  ])('with %s: no WhatsApp button, no e-mail button, and a line that says so', async (_name, row) => {
    const { off } = await support(row);
    expect(screen.queryByTestId('support.whatsapp')).toBeNull();
    expect(screen.queryByTestId('support.email')).toBeNull();
    expect(screen.getByTestId('support.noContact')).toBeTruthy();
    off();
  });

  it('before the account status has come: the number built into the app, if any, and no e-mail button', async () => {
    const h = await adminHarness({ row: { is_admin: false, support_email: 'aide@exemple.ml' } });
    // The status never gets data, so the support address in the row stays unknown and its button
    // absent. The WhatsApp number can then come only from the provider set below.
    h.account.account.failures.fetchMine = new AccountException('network');
    h.store.set(supportWhatsAppProvider, '+22370000001');
    h.open(<SupportScreen />, '/aide');
    await screen.findByTestId('support.whatsapp');
    await act(async () => press('support.whatsapp'));
    expect(h.launcher.opened[0]).toMatch(/^whatsapp:\/\/send\?phone=22370000001&/);
    expect(screen.queryByTestId('support.email')).toBeNull();
  });

  // refuse tells which addresses the launcher fails to open, and opened lists those expected to
  // succeed. Refusing only the app's own scheme leaves the web address; refusing everything leaves
  // an empty list and the error message.
  it.each<[string, (url: string) => boolean, string | null, string[]]>([
    [
      'without the app, through the web',
      (url) => url.startsWith('whatsapp:'),
      null,
      ['https://wa.me/22370000000?text='],
    ],
    ['with neither, a message', () => true, "Impossible d'ouvrir WhatsApp.", []],
  ])('opens WhatsApp %s', async (_name, refuse, message, opened) => {
    const { h, off } = await support({ support_whatsapp: '+22370000000' });
    h.launcher.refuse = refuse;
    await act(async () => press('support.whatsapp'));
    await waitFor(() => expect(h.message()).toBe(message));
    // Cuts the message off, so that only the destination is compared.
    expect(h.launcher.opened.map((u) => u.replace(/text=.*$/, 'text='))).toEqual(opened);
    off();
  });

  it('a mail app that cannot open says so', async () => {
    const { h, off } = await support({ support_email: 'aide@exemple.ml' });
    h.launcher.refuse = () => true;
    await act(async () => press('support.email'));
    await waitFor(() => expect(h.message()).toBe("Impossible d'ouvrir l'application d'e-mail."));
    off();
  });

  it('opens the questions and the legal documents', async () => {
    const { off } = await support({});
    expect(screen.getByText("L'application marche-t-elle sans Internet ?")).toBeTruthy();
    press('support.faq.offline');
    press('support.legal');
    // The first two entries come from opening the page over '/'; each press then adds one. The
    // question's own key, offline, is the last part of its path.
    expect(history).toEqual(['/', '/aide', '/aide/offline', '/documents-legaux']);
    off();
  });
});

describe('a question page', () => {
  it.each<[string, string | undefined]>([
    ['the offline question', 'offline'],
    ['a name that is no question', 'inconnue'],
  ])('%s shows the offline question and its answer', async (_name, segment) => {
    const h = await adminHarness();
    // A name that parse does not recognise gives no item, so 'inconnue' ends on the same question
    // as 'offline'.
    h.open(<FaqScreen item={FaqItem.parse(segment) ?? 'offline'} />, `/aide/${segment}`);
    expect(screen.getByTestId('faq.question')).toHaveTextContent(
      "L'application marche-t-elle sans Internet ?",
    );
    expect(screen.getByTestId('faq.answer')).toHaveTextContent(
      /^Oui\. Vous pouvez tout saisir sans réseau\./,
    );
    expect(screen.getByTestId('page.title')).toHaveTextContent('Questions fréquentes');
  });
});
