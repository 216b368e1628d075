/*
 * Tests the browser's exports folder and file sharer against fake `navigator` and `document`
 * globals. Each test writes a real file into the folder, hands it to the sharer, then looks at
 * what reached the share sheet (`shared`) and the download link (`clicked`). A test steers the
 * sheet through `canShare` and `shareAnswer`, which are set back before each test.
 */
import { exportFolder } from './exportFiles.web';
import { systemFileSharer } from './share.web';

// The browser's share sheet and download link, as far as the file sharer uses them.
type Shared = { files: File[]; title?: string; text?: string };
const g = globalThis as unknown as { navigator?: unknown; document?: unknown };
let shareAnswer: () => Promise<void>;
let canShare: boolean;
let shared: Shared[];
let clicked: { href: string; download: string }[];

const PDF = 'application/pdf';
const bytes = new Uint8Array([37, 80, 68, 70]);

beforeEach(async () => {
  shared = [];
  clicked = [];
  canShare = true;
  // By default the sheet accepts; a test swaps in a rejecting answer to play a refusal.
  shareAnswer = async () => undefined;
  g.navigator = {
    canShare: (data: Shared) => canShare === true && data.files.length === 1,
    share: async (data: Shared) => {
      // Recorded before the answer, so a refused or closed sheet still counts as one that was
      // opened.
      shared.push(data);
      await shareAnswer();
    },
  };
  g.document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      // The link's address and name are read at the click, after the sharer has filled them in.
      const link = { href: '', download: '', rel: '', style: {}, remove: () => undefined, click: () => clicked.push({ href: link.href, download: link.download }) };
      return link;
    },
  };
  // The folder must exist before a test writes, as write rejects without it.
  await exportFolder.reset();
  // With advanceTimers the fake clock also follows real time, so awaited work that relies on
  // timers still ends, while a test can jump over the download's delay.
  jest.useFakeTimers({ advanceTimers: true });
});
afterEach(async () => {
  jest.useRealTimers();
  await exportFolder.clear();
  delete g.navigator;
  delete g.document;
});

const named = (name: string) => expect.objectContaining({ name });
/**
 * The sharer tells refusals apart by `name` alone, so a plain Error with the right name is enough.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

describe('the exports folder of the browser', () => {
  it('keeps the written files until it is emptied, then forgets their addresses', async () => {
    const file = await exportFolder.write('rapport_a_2026-12-16.pdf', bytes);
    expect(await exportFolder.list()).toEqual(['rapport_a_2026-12-16.pdf']);
    expect(new Uint8Array(await (await fetch(file.uri)).arrayBuffer())).toEqual(bytes);

    await exportFolder.reset();
    expect(await exportFolder.list()).toEqual([]);
    await expect(fetch(file.uri)).rejects.toThrow();
  });

  it('writes only into a folder that was made, and only plain names', async () => {
    await exportFolder.clear();
    await expect(exportFolder.write('a.pdf', bytes)).rejects.toThrow('Dossier des exports absent.');
    await exportFolder.reset();
    for (const name of ['../a.pdf', 'sous/a.pdf', '.cache', '']) {
      await expect(exportFolder.write(name, bytes)).rejects.toThrow('Nom de fichier refusé');
    }
  });
});

describe('a file handed to the browser', () => {
  it('goes to the share sheet with its name, its type and the subject, where files can be shared', async () => {
    const file = await exportFolder.write('rapport.pdf', bytes);
    await systemFileSharer.share(file, PDF, 'Rapport – Ferme');
    expect(shared).toEqual([{ files: [named('rapport.pdf')], title: 'Rapport – Ferme', text: 'Rapport – Ferme' }]);
    expect(shared[0].files[0].type).toBe(PDF);
    expect(new Uint8Array(await shared[0].files[0].arrayBuffer())).toEqual(bytes);
    expect(clicked).toEqual([]);
  });

  // The last column counts sheets opened: 0 when canShare says no, since share is then never
  // called, and 1 when the sheet opens and rejects.
  it.each<[string, boolean, (() => Promise<void>) | null, number]>([
    ['is downloaded where the sheet takes no files', false, null, 0],
    ['is downloaded when the wait used up the permission of the tap', true, async () => Promise.reject(error('NotAllowedError')), 1],
    ['is neither shared again nor downloaded when the user closes the sheet', true, async () => Promise.reject(error('AbortError')), 1],
  ])('%s', async (title, can, answer, sheets) => {
    canShare = can;
    if (answer) shareAnswer = answer;
    const file = await exportFolder.write('rapport.xlsx', bytes);
    await systemFileSharer.share(file, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Rapport');
    expect(shared).toHaveLength(sheets);
    // The expected download follows from the case's title, so a renamed case must keep or avoid
    // the words "is downloaded" to match its outcome.
    const downloaded = title.startsWith('is downloaded') ? [{ href: expect.stringMatching(/^blob:/), download: 'rapport.xlsx' }] : [];
    expect(clicked).toEqual(downloaded);
    if (downloaded.length === 0) return;
    // The download has its own address: emptying the folder does not cut it
    // off, and it is given up after a while.
    await exportFolder.clear();
    // Still readable because the sharer made this address from its own copy of the bytes, not from
    // `file.uri`.
    expect((await fetch(clicked[0].href)).ok).toBe(true);
    // Matches the sharer's DOWNLOAD_GRACE_MS; a longer delay there needs a longer jump here.
    jest.advanceTimersByTime(30_000);
    await expect(fetch(clicked[0].href)).rejects.toThrow();
  });

  it('fails on another refusal of the sheet, and on a file already removed', async () => {
    // Neither AbortError nor NotAllowedError, so the sharer rethrows it before reaching the
    // download.
    shareAnswer = async () => Promise.reject(error('DataError'));
    const file = await exportFolder.write('rapport.pdf', bytes);
    await expect(systemFileSharer.share(file, PDF, 'Rapport')).rejects.toThrow('DataError');
    // The address is now gone, so the sharer's fetch fails before any sheet or link.
    await exportFolder.clear();
    await expect(systemFileSharer.share(file, PDF, 'Rapport')).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});
