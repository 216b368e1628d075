// The web build beside a blank Expo Router + Paper app (bench/blank-web), both
// exported in this run with the same settings and served the same way:
// the JavaScript the browser reads before the first page, all of it, and the
// time from navigation to the first page's content in Chromium; and a second
// build of ours with the same settings and bundler cache beside the first.
// `node bench/web.mjs [runs]`
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium, CHROMIUM_ARGS } = require('../e2e/chromium.js');
const { startLocalBackend } = require('../local-backend/index.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 15);

const gz = (file) => gzipSync(readFileSync(file)).length;

/** Gzipped sizes: the scripts the page names (read before anything shows) and every script of the export. */
function bundleSizes(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  const jsDir = path.join(dist, '_expo/static/js/web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f));
  const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
  if (named.length === 0) throw new Error(`aucun script dans ${dist}/index.html`);
  return { first: sum(named), all: sum(all) };
}

// Runs in the page from its first byte: the time, since navigation, of the
// first frame in which the element is laid out with a size.
function watchFor(testId) {
  const shown = () => {
    const el = document.querySelector(`[data-testid="${testId}"]`);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const check = () => {
    if (window.__firstContentAt === undefined && shown())
      requestAnimationFrame(() => (window.__firstContentAt ??= performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

async function coldStart(browser, url, testId) {
  // A new context each time: empty cache and storage, as on a first visit.
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(watchFor, testId);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstContentAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__firstContentAt);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'plumeo-bench-web-'));
  const backend = await startLocalBackend({ port: 0, log: false });
  const servers = [];
  let browser;
  try {
    const ours = path.join(work, 'ours');
    const blank = path.join(work, 'blank');
    // One after the other, each with its own empty bundler cache; ours is then
    // built again with the same settings and cache, as a second npm start does.
    const oursBuild = {
      quiet: true,
      outputDir: ours,
      cacheDir: mkdtempSync(path.join(work, 'cache-')),
      reuseCache: true,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey,
        EXPO_PUBLIC_E2E: '',
      },
    };
    const timed = async (build) => {
      const started = performance.now();
      await buildWeb(build);
      return performance.now() - started;
    };
    const coldBuildMs = await timed(oursBuild);
    const warmBuildMs = await timed(oursBuild);
    await buildWeb({
      quiet: true,
      outputDir: blank,
      cacheDir: mkdtempSync(path.join(work, 'cache-')),
      cwd: path.join(root, 'bench/blank-web'),
    });
    const size = { ours: bundleSizes(ours), blank: bundleSizes(blank) };

    const oursWeb = await serveStatic({ root: ours, port: 0 });
    const blankWeb = await serveStatic({ root: blank, port: 0 });
    servers.push(oursWeb, blankWeb);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const apps = [
      { url: `${oursWeb.url}/`, testId: 'signIn.submit', times: [] },
      { url: `${blankWeb.url}/`, testId: 'blank.page', times: [] },
    ];
    for (const app of apps) await coldStart(browser, app.url, app.testId); // warm the disk and the server
    // In turn, so that both meet the same load of the machine.
    for (let i = 0; i < runs; i++)
      for (const app of apps) app.times.push(await coldStart(browser, app.url, app.testId));
    const [oursMs, blankMs] = apps.map((a) => median(a.times));

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (x) => `${x.toFixed(0)} ms`;
    const lines = [
      [
        'web JavaScript before the first page, gzipped',
        kb(size.ours.first),
        kb(size.blank.first),
        size.ours.first / size.blank.first,
      ],
      [
        'web JavaScript, all of it, gzipped',
        kb(size.ours.all),
        kb(size.blank.all),
        size.ours.all / size.blank.all,
      ],
      [`web cold start to the sign-in page (median of ${runs})`, ms(oursMs), ms(blankMs), oursMs / blankMs],
      ['web build again with the same settings, beside the first build', ms(warmBuildMs), ms(coldBuildMs), warmBuildMs / coldBuildMs],
    ];
    const width = Math.max(...lines.map(([f]) => f.length));
    console.log(
      'Web build beside a blank Expo Router + Paper app (same export settings, Chromium, cold cache)',
    );
    console.log(`${'figure'.padEnd(width)} | ours      | reference | ratio`);
    for (const [figure, a, b, r] of lines)
      console.log(`${figure.padEnd(width)} | ${a.padStart(9)} | ${b.padStart(9)} | ${r.toFixed(2)}x`);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
