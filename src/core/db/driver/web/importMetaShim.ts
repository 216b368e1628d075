// Expo turns `import.meta` into this registry, which a worker bundle lacks;
// SQLite's loader reads `import.meta.url`. Must be the worker's first import.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
if (!scope.__ExpoImportMetaRegistry) {
  const here = location.href;
  scope.__ExpoImportMetaRegistry = { url: here.startsWith('blob:') ? location.origin + '/' : here };
}

export {};
