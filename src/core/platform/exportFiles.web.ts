import { checkExportName, type ExportFolder } from './exportFilesTypes';

// A browser has no temporary folder the app could write to: a file is a blob
// held by the page, reachable through its object address until it is revoked.
const files = new Map<string, string>();
let present = false;

function revokeAll(): void {
  for (const url of files.values()) URL.revokeObjectURL(url);
  files.clear();
}

export const exportFolder: ExportFolder = {
  async clear() {
    revokeAll();
    present = false;
  },

  async reset() {
    revokeAll();
    present = true;
  },

  async write(name, bytes) {
    checkExportName(name);
    if (!present) throw new Error('Dossier des exports absent.');
    const previous = files.get(name);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    files.set(name, url);
    return { name, uri: url };
  },

  async list() {
    return [...files.keys()].sort();
  },
};
