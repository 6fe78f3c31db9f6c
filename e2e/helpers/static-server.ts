// A small static file server for built test pages (the kit harness), on a free loopback port.
import { createServer, type Server } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The file a request path names inside `root`, or null when it would leave the folder. */
export async function resolveInside(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    // A malformed escape such as `%zz` throws here and ends up as a 404, not a 500.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // Checked after decoding, so `%2e%2e` is caught as well. Only a whole `..` segment is refused; a
  // name like `a..b.js` passes.
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
  const base = await realpath(root);
  // The leading dot makes the path relative; without it `resolve` would take `/app.js` as absolute
  // and drop `base`. `/docs/` becomes `docs/index.html` under the root.
  const file = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    // Resolves links, so one inside the folder that points out of it is refused. The separator in
    // the comparison keeps `/srv/kit-old` from counting as inside `/srv/kit`.
    const real = await realpath(file);
    if (!real.startsWith(base + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    // The server ignores a returned promise, so failures are caught at the end of this function;
    // otherwise they would be unhandled rejections.
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      // The base is there only because `URL` needs one for a relative address; `pathname` leaves
      // out the query.
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      const file = await resolveInside(root, pathname);
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch((err: unknown) => {
      console.error('static server:', err);
      // Once the headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('static server: no port');
  const port = address.port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections to end, and a browser may keep some alive, so they
        // are dropped first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
