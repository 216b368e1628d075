const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');

const INSTALL_HINT =
  'Chromium introuvable. Installez-le (Debian : « apt-get install chromium ») ou indiquez son chemin dans CHROMIUM_PATH.';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`${INSTALL_HINT} (CHROMIUM_PATH=${given} n'existe pas)`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(INSTALL_HINT);
}

// Keeps the browser off the network: this machine reaches only loopback.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { findChromium, CHROMIUM_ARGS, INSTALL_HINT };
