import fs from 'node:fs';
import path from 'node:path';

import { Platform } from 'react-native';

// Every module of the app that the Android bundle holds loads on the phone's
// side: native files chosen over browser ones, and nothing that runs at load
// time reaching for an API Hermes lacks (WebCrypto, DOM, workers).
const SRC = path.join(__dirname, '..');

// App files the phone's bundle never holds: the Node and browser engines of
// the database, the browser's render worker, and the stand-ins of tests.
const NOT_ON_THE_PHONE = [
  /^core\/db\/driver\/nodeEngine\.ts$/,
  /^core\/db\/driver\/web\//,
  /^core\/platform\/workerTask\.ts$/,
  /^features\/reports\/render\/report\.worker\.ts$/,
  /^core\/platform\/(memory\w+|\w+Memory)\.ts$/,
  /^core\/widgets\/testUtils\.tsx$/,
];

function appModules(dir = ''): string[] {
  return fs.readdirSync(path.join(SRC, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return rel === 'test' || entry.name === 'testing' ? [] : appModules(rel);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|web|d)\.tsx?$|\.test\.tsx?$/.test(entry.name)) return [];
    return NOT_ON_THE_PHONE.some((p) => p.test(rel)) ? [] : [rel];
  });
}

const modules = appModules();

describe('the app on Android', () => {
  it('runs as Android, without the APIs Hermes lacks', () => {
    expect(Platform.OS).toBe('android');
    expect(modules.length).toBeGreaterThan(300);
    expect([typeof globalThis.crypto, typeof document, typeof Worker]).toEqual(['undefined', 'undefined', 'undefined']);
  });

  it('loads every module the phone bundle holds', () => {
    // One registry for all: a module that fails is named by the first file that loads it.
    const failed: string[] = [];
    for (const rel of modules) {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- each file by its path
        require(path.join(SRC, rel));
      } catch (error) {
        failed.push(`${rel}: ${(error as Error).message.split('\n')[0]}`);
      }
    }
    expect(failed).toEqual([]);
  });

  it('takes the native platform layers, never their browser twins', () => {
    const resolved = (name: string) => path.relative(SRC, require.resolve(path.join(SRC, name)));
    for (const layer of ['biometrics', 'exportFiles', 'notifications', 'secureStore', 'share', 'pbkdf2', 'assetBytes', 'clipboard', 'urlLauncher'])
      expect(resolved(`core/platform/${layer}`)).toBe(`core/platform/${layer}.ts`);
    expect(resolved('core/db/driver/platformEngine')).toBe('core/db/driver/platformEngine.ts');
    expect(resolved('features/reports/render/reportRunner')).toBe('features/reports/render/reportRunner.ts');
  });
});
