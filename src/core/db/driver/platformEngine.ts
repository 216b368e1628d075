/*
 * Opens and manages the encrypted database files on the device, using expo-sqlite for connections
 * and expo-file-system for raw bytes, copies and moves. Both sides work in the same directory, so
 * a name given to `open` means the same file to the other methods. A connection leaves `open` only
 * once its key has read the schema.
 */
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { applyEncryptionKey, assertValidKey, SQLCIPHER } from './encryption';
import { expoConnection } from './expoConnection';
import type { SqlEngine } from './types';

/** The phone: expo-sqlite's SQLCipher build, files in the app's private files directory. */
export function platformEngine(): SqlEngine {
  const directory: string = SQLite.defaultDatabaseDirectory;
  const file = (name: string) => new File('file://' + directory + '/' + name);
  return {
    encrypted: true,
    async open(fileName, key, options) {
      // `applyEncryptionKey` checks again, but only after the open, which creates a file that does
      // not exist yet.
      assertValidKey(key);
      // Its own connection: the store serialises its statements itself.
      const db = await SQLite.openDatabaseAsync(fileName, { useNewConnection: true }, directory);
      const conn = expoConnection(db);
      try {
        await applyEncryptionKey(conn, key, SQLCIPHER, options);
      } catch (error) {
        // A failure to close is swallowed so that the caller gets the keying error, which tells
        // why the open failed.
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return conn;
    },
    async exists(fileName) {
      return file(fileName).exists;
    },
    async size(fileName) {
      const f = file(fileName);
      // An absent file gives null, which keeps it distinct from an empty one of size 0.
      return f.exists ? f.size : null;
    },
    async readBytes(fileName, offset, length) {
      const handle = file(fileName).open();
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
    async writeBytes(fileName, offset, bytes) {
      // Created only when absent, so a write into an existing file leaves its other bytes in
      // place.
      if (!file(fileName).exists) file(fileName).create();
      const handle = file(fileName).open();
      try {
        handle.offset = offset;
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },
    async copy(fileName, newName) {
      if (file(newName).exists) throw new Error(`Fichier déjà présent : ${newName}`);
      await file(fileName).copy(file(newName));
    },
    async remove(fileName) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        const f = file(fileName + suffix);
        if (f.exists) f.delete();
      }
    },
    async rename(fileName, newName) {
      if (file(newName).exists) throw new Error(`Fichier déjà présent : ${newName}`);
      await file(fileName).move(file(newName));
      // The side files follow the main one because SQLite looks for them under the database's
      // current name.
      for (const suffix of ['-wal', '-shm', '-journal']) {
        const side = file(fileName + suffix);
        if (side.exists) await side.move(file(newName + suffix));
      }
    },
  };
}
