import type { SharedFile } from './shareTypes';

/**
 * The folder "exports" of the app's temporary storage, where a file waits
 * while the share sheet has it. Files there hold a farm's figures in the
 * clear, so callers empty it as soon as they can.
 */
export interface ExportFolder {
  /** Deletes the folder with everything in it, then makes it again, empty. */
  reset(): Promise<void>;
  /** Deletes the folder with everything in it; nothing to do when it is absent. */
  clear(): Promise<void>;
  /** Writes the bytes to a file of the folder, which must exist, and returns it once stored. */
  write(name: string, bytes: Uint8Array): Promise<SharedFile>;
  /** The names of the files in the folder, sorted; none when it is absent. */
  list(): Promise<string[]>;
}

// A plain name: never a path that could leave the folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function checkExportName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error(`Nom de fichier refusé : ${name}`);
  return name;
}
