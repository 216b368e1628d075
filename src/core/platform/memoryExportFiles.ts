import { checkExportName, type ExportFolder } from './exportFilesTypes';
import type { SharedFile } from './shareTypes';

/** The exports folder for tests, in memory; `failOn` makes that step fail. */
export class MemoryExportFolder implements ExportFolder {
  readonly files = new Map<string, Uint8Array>();
  exists = false;
  failOn: 'reset' | 'write' | null = null;

  async clear(): Promise<void> {
    this.files.clear();
    this.exists = false;
  }

  async reset(): Promise<void> {
    if (this.failOn === 'reset') throw new Error('Dossier impossible à recréer.');
    await this.clear();
    this.exists = true;
  }

  async write(name: string, bytes: Uint8Array): Promise<SharedFile> {
    checkExportName(name);
    if (!this.exists) throw new Error('Dossier des exports absent.');
    if (this.failOn === 'write') {
      // A write cut short leaves part of the file behind, as storage that fills up does.
      this.files.set(name, bytes.slice(0, bytes.length >> 1));
      throw new Error('Écriture impossible.');
    }
    this.files.set(name, bytes.slice());
    return { name, uri: `memory://exports/${name}` };
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }
}
