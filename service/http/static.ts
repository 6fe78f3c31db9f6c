// The built panel's files, with the single-page fallback: a route such as /devices/<hex> gets index.html.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendError } from './respond.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Looks like a file the bundle would hold: a miss is a 404, never the index page. */
const ASSET = /\.(?:js|mjs|css|json|svg|png|jpe?g|webp|ico|woff2?|ttf|txt|map|wasm|webmanifest)$/i;

export type StaticResult = 'served' | 'missing' | 'bad';

/** Copies the build writes beside each file (`app.js.br`, `app.js.gz`), best first. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether an `Accept-Encoding` header takes `name`: named with a q above 0, or through `*` when not named. */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === name) return ok;
    if (token === '*') star = ok;
  }
  return star;
}

/**
 * A URL path as a path inside `root`, or null when it would leave it: `..` segments, backslashes,
 * NUL bytes and bad percent-encoding are refused rather than cleaned up.
 */
export function insideRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const full = path.join(root, ...segments);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

export class StaticFiles {
  private rootReal: Promise<string | null>;

  constructor(private readonly root: string) {
    this.rootReal = realpath(root).catch(() => null);
  }

  /** Whether a built panel is there at all. */
  async present(): Promise<boolean> {
    const r = await this.rootReal;
    return r !== null && (await this.file(path.join(r, 'index.html'))) !== null;
  }

  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<StaticResult> {
    const rootReal = await this.rootReal;
    // The raw target, not the parsed URL: the parser quietly resolves `..` and `%2e%2e`, which are refused here.
    const target = insideRoot(this.root, (req.url ?? '/').split('?')[0]);
    if (target === null) return 'bad';
    if (rootReal) {
      const file = await this.file(target, rootReal);
      if (file) return this.send(req, res, file, url.pathname.startsWith('/_app/immutable/'), rootReal);
    }
    if (ASSET.test(url.pathname) || url.pathname.startsWith('/_app/')) return 'missing';
    const index = rootReal ? await this.file(path.join(rootReal, 'index.html'), rootReal) : null;
    if (!index || !rootReal) {
      sendError(res, 503, 'The panel is not built. Build it with: TAVILO_EDITION=<edition> npx vite build');
      return 'served';
    }
    return this.send(req, res, index, false, rootReal);
  }

  private async encodedAtAll(file: string, rootReal: string): Promise<boolean> {
    for (const [, ext] of ENCODINGS) if (await this.file(file + ext, rootReal)) return true;
    return false;
  }

  /** A regular file whose real path (links followed) stays inside the root. */
  private async file(p: string, rootReal?: string): Promise<{ real: string; size: number } | null> {
    try {
      const real = await realpath(p);
      const base = rootReal ?? (await this.rootReal);
      if (!base || (real !== base && !real.startsWith(base + path.sep))) return null;
      const s = await stat(real);
      return s.isFile() ? { real, size: s.size } : null;
    } catch {
      return null;
    }
  }

  /** The compressed copy of `file` that the request accepts, when the build wrote one. */
  private async encoded(
    req: IncomingMessage,
    file: string,
    rootReal: string,
  ): Promise<{ real: string; size: number; encoding: string } | null> {
    const accept = req.headers['accept-encoding'];
    for (const [encoding, ext] of ENCODINGS) {
      if (!acceptsEncoding(accept, encoding)) continue;
      const copy = await this.file(file + ext, rootReal);
      if (copy) return { ...copy, encoding };
    }
    return null;
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    found: { real: string; size: number },
    immutable: boolean,
    rootReal: string,
  ): Promise<StaticResult> {
    const encoded = await this.encoded(req, found.real, rootReal);
    const file = encoded?.real ?? found.real;
    const headers: Record<string, string | number> = {
      'content-type': TYPES[path.extname(found.real).toLowerCase()] ?? 'application/octet-stream',
      'content-length': encoded?.size ?? found.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      // The panel opens no window that needs a handle on it. Its own browsing group also gives it a
      // process of its own on a first visit: the blank page it replaces is then torn down elsewhere, not
      // on the panel's main thread while the graphics process is busy with the panel's first frames.
      'cross-origin-opener-policy': 'same-origin',
    };
    if (encoded) headers['content-encoding'] = encoded.encoding;
    // Caches must keep the copies apart whenever there is more than one.
    if (encoded || (await this.encodedAtAll(found.real, rootReal))) headers.vary = 'Accept-Encoding';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return Promise.resolve('served');
    }
    return new Promise((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve('served');
      });
      stream.on('end', () => resolve('served'));
      stream.pipe(res);
    });
  }
}
