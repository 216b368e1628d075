// The one-way layers of src/ and the order of the features, read by eslint.config.js.
// Each layer imports only the layers below it; a feature imports only features
// before it in FEATURE_ORDER. Test files and the shared helpers in src/test may
// reach any layer, but no app file may import a test helper.
const fs = require('node:fs');
const path = require('node:path');

/** From the bottom up. */
const LAYERS = ['l10n', 'core', 'features', 'pages', 'shell', 'app'];

/** From the bottom up: a feature may import only those before it. */
const FEATURE_ORDER = [
  'auth',
  'account',
  'farms',
  'app_lock',
  'legal',
  'batches',
  'mortality',
  'finance',
  'production',
  'hatching',
  'reminders',
  'dashboard',
  'reports',
  'sync',
  'sharing',
  'admin',
];

const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/test/**'];

function layerZones(root) {
  const features = fs
    .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  const unordered = features.filter((f) => !FEATURE_ORDER.includes(f));
  // A new feature must take its place in the order before anything can import it.
  if (unordered.length > 0) throw new Error(`eslint.layers.js: place ${unordered.join(', ')} in FEATURE_ORDER`);

  const zones = LAYERS.map((layer, i) => ({
    target: `./src/${layer}`,
    from: LAYERS.slice(i + 1).map((above) => `./src/${above}`),
    message: `The ${layer} layer imports only the layers below it (${LAYERS.slice(0, i).join(', ') || 'none'}).`,
  })).filter((z) => z.from.length > 0);
  FEATURE_ORDER.forEach((feature, i) => {
    const later = FEATURE_ORDER.slice(i + 1);
    if (later.length === 0) return;
    zones.push({
      target: `./src/features/${feature}`,
      from: later.map((f) => `./src/features/${f}`),
      message: `A feature imports only the features before it: ${FEATURE_ORDER.slice(0, i).join(', ') || 'none'}.`,
    });
  });
  return zones;
}

module.exports = { LAYERS, FEATURE_ORDER, TEST_FILES, layerZones };
