// The /host/v1 family: a simulated machine (load, GPUs, processes, disks), its ports, the service's own
// workers with their logs, and a file area on disk: under the --data folder, else in a temporary folder.
// Every path from a request is checked before it touches the disk: relative, no `.` or `..` parts, no
// backslashes or control characters, and what it resolves to (links followed) stays inside the area.
import { constants, mkdtempSync, rmSync } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join, sep } from 'node:path';
import { objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import { bodyToFile } from './router.js';
import type { HostFileEntry, VirtualFiles } from './run-files.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

const BODY_LIMIT = 2 * 1024 * 1024;
const UPLOAD_LIMIT = 64 * 1024 * 1024;
const TEXT_LIMIT = 1024 * 1024;
const LOG_TAIL = 200;
const GIB = 1024 ** 3;

/** A service of another family (the camera streams) as it reports itself. */
export interface ServiceLike {
  kind: string;
  name: string;
  label: string;
  cpu: number;
  memory: number;
}

export interface HostSources {
  /** The folder answered from memory (the training worker's run folders), by its first part. */
  virtual?: Record<string, VirtualFiles>;
  /** Services of other families, listed after the agent's own. */
  services?: () => ServiceLike[];
}

const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20);

/**
 * The parts of a relative path, or null when it may not name anything in the area: an absolute path, a drive,
 * a backslash, a control character, or a `.` or `..` part. Empty parts (a//b, a trailing slash) are skipped.
 */
export function pathParts(path: string): string[] | null {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\') || hasControl(path)) return null;
  const parts = path.split('/').filter((p) => p !== '');
  return parts.some((p) => p === '.' || p === '..') ? null : parts;
}

/** A new name for a file or folder: what the panel checks, checked again here. */
export function fileNameOk(name: string): boolean {
  const n = name.trim();
  return (
    n.length >= 1 &&
    n.length <= 255 &&
    n !== '.' &&
    n !== '..' &&
    !n.endsWith('.') &&
    !hasControl(n) &&
    !/[/\\:*?"<>|]/.test(n)
  );
}

/** The bytes in a folder and below; null when it holds too many files to count quickly. */
async function folderBytes(dir: string): Promise<number | null> {
  let budget = 2000;
  let total = 0;
  const walk = async (d: string): Promise<boolean> => {
    for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      if (--budget < 0) return false;
      if (e.isDirectory()) {
        if (!(await walk(join(d, e.name)))) return false;
      } else if (e.isFile()) {
        total += (await lstat(join(d, e.name)).catch(() => ({ size: 0 }))).size;
      }
    }
    return true;
  };
  return (await walk(dir)) ? total : null;
}

// Names of files that hold keys or sign-in data. Matched without regard to case, trailing dots and
// spaces or a `:stream` suffix, as a Windows or macOS file system finds a file by its name.
const SECRET_ENDINGS = /\.(key|pem|p12|pfx|jks|keystore|ppk|kdbx|env)$/;
const SECRET_NAMES = new Set([
  '.env',
  '.netrc',
  '_netrc',
  '.pgpass',
  '.git-credentials',
  '.npmrc',
  '.pypirc',
  '.htpasswd',
  'credentials',
  'secrets.json',
  'known_hosts',
  'authorized_keys',
]);

/** A file that holds keys or sign-in data: listed, never handed out, written or uploaded over. */
export function isSecretName(name: string): boolean {
  const n = name
    .normalize('NFC')
    .replace(/:.*$/s, '')
    .replace(/[. ]+$/, '')
    .toLowerCase();
  return (
    SECRET_NAMES.has(n) ||
    SECRET_ENDINGS.test(n) ||
    n.startsWith('.env.') ||
    /^credentials\.[a-z0-9]+$/.test(n) ||
    /^client_secret.*\.json$/.test(n) ||
    /^id_(rsa|dsa|ecdsa|ed25519)(_sk)?$/.test(n)
  );
}

/** Another name of the same file may be a key file's, or lie outside the area: such a file is not handed out. */
const hasOtherNames = (s: { nlink: number; isFile(): boolean }) => s.isFile() && s.nlink > 1;

// The simulated machine: fixed processes, a few ports, a load that moves with the clock.
interface SimProcess {
  pid: number;
  name: string;
  cmd: string;
  cpu: number;
  memory: number;
  mine: boolean;
  node: boolean;
}

const PROCESSES: SimProcess[] = [
  { pid: 1207, name: 'tavilo', cmd: 'tavilo serve', cpu: 3.1, memory: 210e6, mine: true, node: true },
  {
    pid: 1311,
    name: 'llama-server',
    cmd: 'llama-server --port 11434',
    cpu: 41,
    memory: 9.4e9,
    mine: true,
    node: false,
  },
  { pid: 2240, name: 'python3', cmd: 'python3 notebook.py', cpu: 12.5, memory: 1.2e9, mine: true, node: false },
  { pid: 2302, name: 'chromium', cmd: 'chromium --type=renderer', cpu: 4.2, memory: 640e6, mine: true, node: false },
  { pid: 880, name: 'Xorg', cmd: '/usr/lib/Xorg :0', cpu: 1.1, memory: 180e6, mine: false, node: false },
];

const LOG_LINES: Record<string, (i: number) => string> = {
  node: (i) =>
    i % 97 === 13
      ? `WARN peer ${i % 5} answered late`
      : i % 151 === 77
        ? `ERROR relay handshake failed, retrying`
        : `INFO ring heartbeat ${i}: 4 peers`,
  engine: (i) => (i % 41 === 7 ? `warning: slot ${i % 4} evicted` : `slot ${i % 4}: 128 tokens in ${80 + (i % 9)} ms`),
};
const LOG_LENGTHS: Record<string, number> = { node: 480, engine: 60 };

/**
 * Streams a request body into a new file at `full`: never over a file or a link that is there (409),
 * never more than `limit` bytes (413); a refused or broken-off upload leaves nothing behind.
 */
export async function writeUpload(req: IncomingMessage, full: string, limit: number): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit)
    throw new HttpError(413, `The upload is larger than ${limit} bytes.`);
  const file = await open(
    full,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o644,
  ).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'EEXIST') throw new HttpError(409, 'A file of that name is there already.');
    throw err;
  });
  let kept = false;
  try {
    const size = await bodyToFile(req, file, limit);
    await file.sync();
    kept = true;
    return size;
  } finally {
    await file.close();
    if (!kept) await rm(full, { force: true });
  }
}

export function hostRoutes(opts: FamilyOptions, sources: HostSources = {}): Route[] {
  const startedAt = opts.now();
  const stopped = new Set<number>();
  let engineUp = true;
  let area: Promise<string> | null = null;

  /** The area's real folder: made (and given a few files) on first use. */
  const root = () =>
    (area ??= (async () => {
      let dir: string;
      if (opts.dataDir) {
        dir = join(opts.dataDir, 'files');
      } else {
        // Nothing is kept without --data: the folder goes with the process.
        const temp = mkdtempSync(join(tmpdir(), 'tavilo-files-'));
        process.once('exit', () => rmSync(temp, { recursive: true, force: true }));
        dir = temp;
      }
      await mkdir(dir, { recursive: true });
      const real = await realpath(dir);
      if ((await readdir(real)).length === 0) {
        await mkdir(join(real, 'notes'));
        await writeFile(join(real, 'notes', 'readme.txt'), 'Files of this computer that the panel may read.\n');
        await mkdir(join(real, 'keys'));
        await writeFile(join(real, 'keys', 'node.key'), 'simulated key\n');
      }
      return real;
    })());

  const inside = (real: string, base: string) => real === base || real.startsWith(base + sep);

  /** The disk path of existing parts, refused when a link leads out of the area. */
  async function existing(parts: string[]): Promise<string> {
    const base = await root();
    let real: string;
    try {
      real = await realpath(join(base, ...parts));
    } catch {
      throw new HttpError(404, 'There is no such file or folder.');
    }
    if (!inside(real, base)) throw new HttpError(403, 'That path leads out of the file area.');
    return real;
  }

  /** The disk path for a new or replaced file: its folder must exist inside, and it must not be a link. */
  async function target(parts: string[]): Promise<string> {
    const folder = await existing(parts.slice(0, -1));
    if (!(await stat(folder)).isDirectory()) throw new HttpError(400, 'That is not a folder.');
    const full = join(folder, parts[parts.length - 1]);
    const seen = await lstat(full).catch(() => null);
    if (seen?.isSymbolicLink()) throw new HttpError(403, 'That path leads out of the file area.');
    if (seen?.isDirectory()) throw new HttpError(409, 'A folder of that name is there.');
    return full;
  }

  function queryParts(ctx: HttpContext, name = 'path'): string[] {
    // A path that may not name anything in the area names nothing: the same answer as a missing file.
    const parts = pathParts(ctx.url.searchParams.get(name) ?? '');
    if (!parts) throw new HttpError(404, 'There is no such file or folder.');
    return parts;
  }

  const virtual = sources.virtual ?? {};
  const virtualOf = (parts: string[]) =>
    parts.length > 0 && Object.hasOwn(virtual, parts[0]) ? virtual[parts[0]] : undefined;

  function refuseVirtual(parts: string[]): void {
    if (virtualOf(parts)) throw new HttpError(403, 'That folder is kept by the service and cannot be changed.');
  }

  async function listing(parts: string[]): Promise<HostFileEntry[]> {
    const v = virtualOf(parts);
    if (v) {
      const entries = v.list(parts);
      if (!entries) throw new HttpError(404, 'There is no such folder.');
      return entries;
    }
    const dir = await existing(parts);
    if (!(await stat(dir)).isDirectory()) throw new HttpError(400, 'That is not a folder.');
    const names = await readdir(dir);
    const entries: HostFileEntry[] = [];
    for (const name of names.sort()) {
      const s = await lstat(join(dir, name)).catch(() => null);
      // Links are not shown: following one could lead out of the area.
      if (!s || s.isSymbolicLink()) continue;
      entries.push({
        name,
        dir: s.isDirectory(),
        size: s.isDirectory() ? await folderBytes(join(dir, name)) : s.size,
        modified: Math.floor(s.mtimeMs),
        secret: !s.isDirectory() && (isSecretName(name) || hasOtherNames(s)),
      });
    }
    if (parts.length === 0) {
      for (const name of Object.keys(virtual))
        if (!entries.some((e) => e.name === name))
          entries.push({ name, dir: true, size: null, modified: opts.now(), secret: false });
    }
    return entries;
  }

  /** A file's bytes, refused for folders and secret files. */
  async function fileBytes(parts: string[]): Promise<{ body: Buffer; type: string; modified: number }> {
    if (parts.length === 0) throw new HttpError(400, 'That is a folder.');
    const v = virtualOf(parts);
    if (v) {
      const file = v.read(parts);
      if (!file) throw new HttpError(404, 'There is no such file.');
      return file;
    }
    if (isSecretName(parts[parts.length - 1]))
      throw new HttpError(403, 'That file holds keys and stays on this computer.');
    const full = await existing(parts);
    // A link inside the area may lead to a key file under another name.
    if (isSecretName(basename(full))) throw new HttpError(403, 'That file holds keys and stays on this computer.');
    // Opened once and checked as opened: what is read is the file that was checked.
    const file = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => {
      throw new HttpError(404, 'There is no such file.');
    });
    try {
      const s = await file.stat();
      if (s.isDirectory()) throw new HttpError(400, 'That is a folder.');
      if (hasOtherNames(s)) throw new HttpError(403, 'That file has other names too; it stays on this computer.');
      if (s.size > UPLOAD_LIMIT) throw new HttpError(413, 'That file is too large to hand out here.');
      return { body: await file.readFile(), type: 'application/octet-stream', modified: Math.floor(s.mtimeMs) };
    } finally {
      await file.close();
    }
  }

  function services() {
    const since = Math.floor((opts.now() - startedAt) / 1000);
    const own = [
      {
        key: 'node',
        kind: 'node',
        name: 'tavilo',
        label: 'Tavilo',
        pid: 1207,
        since: since + 3600,
        cpu: 3.1,
        memory: 210e6,
        log: 'node',
        stop: null,
      },
      ...(engineUp
        ? [
            {
              key: 'engine',
              kind: 'engine',
              name: 'llama-server',
              label: 'Model engine',
              pid: 1311,
              since: since + 1800,
              cpu: 41,
              memory: 9.4e9,
              log: 'engine',
              stop: '/host/v1/services/engine/stop',
            },
          ]
        : []),
    ];
    const others = (sources.services?.() ?? []).map((s) => ({
      key: s.name,
      pid: 0,
      since,
      log: null,
      stop: null,
      ...s,
    }));
    return [...own, ...others];
  }

  function snapshot() {
    const now = opts.now();
    const looks = Array.from({ length: 30 }, (_, i) => {
      const at = now - (29 - i) * 2000;
      const wave = Math.sin(at / 9000);
      return {
        at_ms: at,
        cpu: Math.round((34 + 12 * wave) * 10) / 10,
        memory_used: Math.round((21 + 2 * wave) * GIB),
        memory_total: 64 * GIB,
        net_in: Math.round(180_000 + 90_000 * wave),
        net_out: Math.round(40_000 + 20_000 * wave),
        gpu: Math.round(88 + 6 * wave),
        gpu_memory_used: 19 * GIB,
        gpu_memory_total: 24 * GIB,
        gpu_hottest: Math.round(66 + 3 * wave),
      };
    });
    const processes = PROCESSES.filter((p) => !stopped.has(p.pid) && (p.pid !== 1311 || engineUp));
    return {
      host: 'dev-workstation',
      os: 'Linux 6.8',
      uptime: 3 * 86_400 + Math.floor((now - startedAt) / 1000),
      cores: 24,
      busy: 8.2,
      node: '4a6f9c21e0',
      looks,
      gpus: [
        { name: 'NVIDIA GeForce RTX 4090', load: 91, memory_used: 19 * GIB, memory_total: 24 * GIB, temperature: 68 },
      ],
      processes,
      process_count: 307 + processes.length,
      disks: [
        { mount: '/', used: 410e9, total: 1000e9 },
        { mount: '/data', used: 1.2e12, total: 4e12 },
      ],
    };
  }

  return [
    { method: 'GET', path: '/host/v1', handler: (ctx) => sendJson(ctx.res, 200, snapshot()) },
    {
      method: 'GET',
      path: '/host/v1/ports',
      handler(ctx) {
        const own = Number(new URL(opts.origin()).port) || 7600;
        sendJson(ctx.res, 200, {
          ports: [
            { proto: 'tcp', address: '127.0.0.1', port: own, reach: 'this_computer', pid: 1207, program: 'tavilo' },
            { proto: 'tcp', address: '0.0.0.0', port: 11434, reach: 'one_network', pid: 1311, program: 'llama-server' },
            { proto: 'tcp', address: '::', port: 22, reach: 'everyone', pid: null, program: null },
            { proto: 'udp', address: '0.0.0.0', port: 5353, reach: 'one_network', pid: 640, program: 'avahi-daemon' },
          ],
        });
      },
    },
    {
      method: 'GET',
      path: '/host/v1/services',
      handler: (ctx) => sendJson(ctx.res, 200, { services: services(), log: true }),
    },
    {
      method: 'GET',
      path: '/host/v1/services/:log/log',
      handler(ctx) {
        const name = ctx.params.log ?? '';
        const line = Object.hasOwn(LOG_LINES, name) ? LOG_LINES[name] : undefined;
        if (!line) throw new HttpError(404, 'There is no such log.');
        const all = Array.from({ length: LOG_LENGTHS[name] }, (_, i) => line(i));
        if (ctx.url.searchParams.get('all') === '1') {
          ctx.res.writeHead(200, {
            'content-type': 'text/plain; charset=utf-8',
            'content-disposition': `attachment; filename="${name}.log"`,
            'cache-control': 'no-store',
          });
          ctx.res.end(all.join('\n') + '\n');
          return;
        }
        sendJson(ctx.res, 200, { log: all.slice(-LOG_TAIL).join('\n'), cut: all.length > LOG_TAIL });
      },
    },
    {
      method: 'POST',
      path: '/host/v1/services/engine/stop',
      handler(ctx) {
        engineUp = false;
        sendJson(ctx.res, 200, {});
      },
    },
    {
      method: 'POST',
      path: '/host/v1/processes/:pid/stop',
      handler(ctx) {
        const raw = ctx.params.pid ?? '';
        const pid = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
        const p = PROCESSES.find((x) => x.pid === pid && !stopped.has(x.pid));
        if (!p || (p.pid === 1311 && !engineUp)) throw new HttpError(404, 'There is no such process.');
        if (p.node) throw new HttpError(403, 'The agent does not stop itself.');
        if (!p.mine) throw new HttpError(403, 'That process belongs to another user.');
        stopped.add(p.pid);
        if (p.pid === 1311) engineUp = false;
        sendJson(ctx.res, 200, {});
      },
    },
    {
      method: 'GET',
      path: '/host/v1/files',
      async handler(ctx) {
        const parts = queryParts(ctx);
        const entries = await listing(parts);
        sendJson(ctx.res, 200, { root: await root(), path: parts.join('/'), entries });
      },
    },
    {
      method: 'GET',
      path: '/host/v1/files/text',
      async handler(ctx) {
        const file = await fileBytes(queryParts(ctx));
        if (file.body.length > TEXT_LIMIT) throw new HttpError(413, 'That file is too large to open as text.');
        sendJson(ctx.res, 200, { text: file.body.toString('utf8'), modified: file.modified });
      },
    },
    {
      method: 'POST',
      path: '/host/v1/files/save',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        const parts = pathParts(typeof body.path === 'string' ? body.path : '');
        if (!parts || parts.length === 0) throw new HttpError(400, 'That path is not allowed.');
        if (typeof body.text !== 'string') throw new HttpError(400, 'Send the text to save.');
        refuseVirtual(parts);
        if (isSecretName(parts[parts.length - 1])) throw new HttpError(403, 'That file holds keys and stays as it is.');
        const full = await target(parts);
        // Saving over a file changed since it was read would lose the other change.
        const before = await lstat(full).catch(() => null);
        // Writing through another name of the file would change that one too.
        if (before && hasOtherNames(before))
          throw new HttpError(403, 'That file has other names too; it stays as it is.');
        if (
          before &&
          typeof body.modified === 'number' &&
          body.modified > 0 &&
          Math.floor(before.mtimeMs) !== body.modified
        )
          throw new HttpError(409, 'The file was changed since it was opened.');
        const file = await open(
          full,
          constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
        );
        try {
          await file.writeFile(body.text);
        } finally {
          await file.close();
        }
        sendJson(ctx.res, 200, { modified: Math.floor((await stat(full)).mtimeMs) });
      },
    },
    {
      method: 'POST',
      path: '/host/v1/files/folder',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        const parts = pathParts(typeof body.path === 'string' ? body.path : '');
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (!parts) throw new HttpError(400, 'That path is not allowed.');
        if (!fileNameOk(name)) throw new HttpError(400, 'That name is not allowed.');
        refuseVirtual([...parts, name]);
        const folder = await existing(parts);
        if (!(await stat(folder)).isDirectory()) throw new HttpError(400, 'That is not a folder.');
        const full = join(folder, name);
        if (await lstat(full).catch(() => null)) throw new HttpError(409, 'Something of that name is there already.');
        await mkdir(full);
        sendJson(ctx.res, 200, {});
      },
    },
    {
      method: 'PUT',
      path: '/host/v1/files/upload',
      async handler(ctx) {
        const parts = queryParts(ctx);
        const name = (ctx.url.searchParams.get('name') ?? '').trim();
        if (!fileNameOk(name)) throw new HttpError(400, 'That name is not allowed.');
        refuseVirtual([...parts, name]);
        if (isSecretName(name)) throw new HttpError(403, 'That name is kept for files that hold keys.');
        await writeUpload(ctx.req, await target([...parts, name]), UPLOAD_LIMIT);
        sendJson(ctx.res, 200, {});
      },
    },
    {
      method: 'GET',
      path: '/host/v1/files/download',
      async handler(ctx) {
        const parts = queryParts(ctx);
        const file = await fileBytes(parts);
        const name = parts[parts.length - 1].replace(/["\\\r\n]/g, '_');
        ctx.res.writeHead(200, {
          'content-type': file.type,
          'content-length': file.body.length,
          'content-disposition': `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(parts[parts.length - 1])}`,
          'cache-control': 'no-store',
        });
        ctx.res.end(file.body);
      },
    },
  ];
}
