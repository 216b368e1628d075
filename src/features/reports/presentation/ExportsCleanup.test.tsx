/*
 * Checks that mounting ExportsCleanup, then changing the signed-in user, leaves no exports folder
 * behind. A memory folder and a user id are put in a jotai store before rendering, since the first
 * emptying runs in the mount effect. The waits are needed because clear() is not awaited by the
 * component.
 */
import { act, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { currentUserIdProvider } from '@/core/db/providers';
import { MemoryExportFolder } from '@/core/platform/memoryExportFiles';
import { Messenger } from '@/core/widgets';
import { renderInScope } from '@/test/renderInScope';

import { ExportsCleanup } from './ExportsCleanup';
import { exportFolderProvider } from './reportProviders';

/** A file left behind, as by a share that never came back. */
async function leftOver(folder: MemoryExportFolder) {
  await folder.reset();
  await folder.write('rapport_ferme_2026-12-16.pdf', new Uint8Array([1, 2, 3]));
}

describe('the exports folder', () => {
  it('is emptied when the app starts, at sign-out and when another user signs in', async () => {
    const store = createStore();
    const folder = new MemoryExportFolder();
    store.set(exportFolderProvider, folder);
    store.set(currentUserIdProvider, 'user-1');
    await leftOver(folder);

    renderInScope(<ExportsCleanup />, store, new Messenger());
    await waitFor(() => expect(folder.exists).toBe(false));
    expect(await folder.list()).toEqual([]);

    // The file is put back before each change, so an emptying by an earlier round cannot pass for
    // this one. null stands for signing out.
    for (const next of [null, 'user-2']) {
      await leftOver(folder);
      act(() => store.set(currentUserIdProvider, next));
      await waitFor(() => expect(folder.exists).toBe(false));
    }
  });
});
