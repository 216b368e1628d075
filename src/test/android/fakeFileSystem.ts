// expo-file-system's File and Directory over a folder of this machine, for
// the Android test project: the app's native code runs against real files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Made when the module loads, with a random suffix, so two loads of the module do not share files.
 */
export const deviceRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'plumeo-android-'));

type Part = string | FakeFile | FakeDirectory;

function pathOf(parts: Part[]): string {
  const strings = parts.map((p) => (typeof p === 'string' ? p.replace(/^file:\/\//, '') : p.path));
  return path.join(...strings);
}

abstract class Entry {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }
  get uri(): string {
    return 'file://' + this.path;
  }
  get name(): string {
    return path.basename(this.path);
  }
}

export class FakeFile extends Entry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  /**
   * Overwrites an existing file, but a missing parent folder throws instead of being created, so
   * callers must create it first.
   */
  write(content: string | Uint8Array): void {
    if (!fs.existsSync(path.dirname(this.path))) throw new Error(`Dossier absent : ${path.dirname(this.path)}`);
    fs.writeFileSync(this.path, content);
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async text(): Promise<string> {
    return fs.readFileSync(this.path, 'utf8');
  }
  /**
   * Into a directory the file keeps its name; onto a file it takes that file's path. The cast
   * lifts readonly so that this object follows the file: its uri and exists then speak of the new
   * place.
   */
  move(to: FakeFile | FakeDirectory): void {
    const target = to instanceof FakeDirectory ? path.join(to.path, this.name) : to.path;
    fs.renameSync(this.path, target);
    (this as { path: string }).path = target;
  }
  delete(): void {
    fs.rmSync(this.path);
  }
}

export class FakeDirectory extends Entry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  /**
   * Without intermediates, a missing parent makes mkdirSync throw.
   */
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && !options.idempotent) throw new Error(`Dossier déjà présent : ${this.path}`);
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  /**
   * Removes the contents too; a directory that is not there throws.
   */
  delete(): void {
    fs.rmSync(this.path, { recursive: true });
  }
  list(): (FakeFile | FakeDirectory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new FakeDirectory(this, e.name) : new FakeFile(this, e.name)));
  }
}

// The databases folder has no entry in Paths, but it must exist before SQLite opens a file in it.
for (const dir of ['cache', 'document', 'databases']) fs.mkdirSync(path.join(deviceRoot, dir));

export const Paths = {
  cache: new FakeDirectory(deviceRoot, 'cache'),
  document: new FakeDirectory(deviceRoot, 'document'),
};

export const fakeFileSystem = { File: FakeFile, Directory: FakeDirectory, Paths };
