// Serves the web export; unknown paths get index.html so deep links open
// their page in the browser's router.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function serveStatic({ root, port = 8081, host = '127.0.0.1' }) {
  const base = resolve(root);
  const index = join(base, 'index.html');
  if (!existsSync(index)) throw new Error(`Pas de build web dans ${base} : lancez « npm run build:web ».`);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape such as "%E0%A4%A" makes the decoding throw; it ends as a 400 instead
      // of an uncaught error.
      res.writeHead(400).end();
      return;
    }
    // Never serve outside the export folder.
    const file = normalize(join(base, path));
    // The separator is needed: with base /app/dist, the path /app/dist-old/a.js starts with the
    // base's text but not with "/app/dist/".
    const inside = file === base || file.startsWith(base + sep);
    // Folders, missing files and outside paths get the index page, with status 200.
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    // The index must be revalidated at each load, so a new build shows up; other files may be
    // reused for an hour.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': target === index ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(target).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    // A busy port arrives as an event, not as an exception, so it has to reject the promise here.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Read back from the server because port 0 lets the system choose one.
      const address = server.address();
      resolveStart({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
