import { Directory, File, Paths } from 'expo-file-system';

import { checkExportName, type ExportFolder } from './exportFilesTypes';

// The cache directory is the app's temporary storage: the system may also
// clear it when space runs low.
const folder = () => new Directory(Paths.cache, 'exports');

export const exportFolder: ExportFolder = {
  async clear() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },

  async reset() {
    await this.clear();
    folder().create({ intermediates: true, idempotent: true });
  },

  async write(name, bytes) {
    const file = new File(folder(), checkExportName(name));
    // The write returns once the bytes are in the file.
    file.write(bytes);
    return { name, uri: file.uri };
  },

  async list() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name)
      .sort();
  },
};
