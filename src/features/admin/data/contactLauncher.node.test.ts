/*
 * Checks the order of attempts and the handling of failures when a chat or mail is opened, using a
 * launcher that records addresses instead of opening them.
 */
import { MemoryUrlLauncher } from '@/core/platform/memoryUrlLauncher';

import { ContactLauncher } from './contactLauncher';

describe('opening a chat or a mail', () => {
  // Columns: the case name, which addresses the launcher refuses, the expected answer, and the
  // addresses that end up opened.
  it.each<[string, (url: string) => boolean, boolean, string[]]>([
    [
      'the messaging app when there is one',
      () => false,
      true,
      ['whatsapp://send?phone=22370000000&text=Bonjour'],
    ],
    [
      'else its web link',
      (url) => url.startsWith('whatsapp:'),
      true,
      ['https://wa.me/22370000000?text=Bonjour'],
    ],
    ['neither', () => true, false, []],
  ])('%s', async (_name, refuse, opened, urls) => {
    const launcher = new MemoryUrlLauncher();
    launcher.refuse = refuse;
    expect(await new ContactLauncher(launcher).openWhatsApp('+22370000000', 'Bonjour')).toBe(opened);
    // A refused address is not recorded: when `whatsapp:` is refused, the list holds the web link
    // alone.
    expect(launcher.opened).toEqual(urls);
  });

  it('a launcher that fails counts as not opened', async () => {
    // Rejects instead of answering false, as a platform error would; the caller must still get a
    // plain false.
    const contacts = new ContactLauncher({ open: () => Promise.reject(new Error('aucune activité')) });
    expect(await contacts.openEmail('aide@exemple.ml', 'Sujet', 'Texte')).toBe(false);
    expect(await contacts.openWhatsApp('+22370000000', 'Texte')).toBe(false);
  });
});
