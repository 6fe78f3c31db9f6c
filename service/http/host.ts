// The /host/v1 family: a simulated machine (load, GPUs, processes, disks), its ports, the service's own
// workers with their logs, and a file area on disk: under the --data folder, else in a temporary folder.
// Every path from a request goes through the area's one path check (`file-area.ts`).
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { basename, join } from 'node:path';
import {
  HOST,
  SERVICE_KINDS,
  type HostReply,
  type PortsReply,
  type ServiceWire,
} from '../../src/lib/core/contracts/host.js';
import { serve, serveRaw } from './contract-routes.js';
import { FileArea, hasControl, pathParts } from './file-area.js';
import { OwnChildren } from './host-children.js';
import { objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import { bodyToFile } from './router.js';
import type { HostFileEntry, VirtualFiles } from './run-files.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

export { pathParts };

const BODY_LIMIT = 2 * 1024 * 1024;
/** Uploads stream to disk, so their limit is the disk's business more than memory's. */
export const UPLOAD_LIMIT = 4 * 1024 * 1024 * 1024;
/** A file handed out whole from memory (a run folder's virtual files, a small download). */
const HAND_OUT_LIMIT = 64 * 1024 * 1024;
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
  /** The largest upload taken (tests make it small). */
  uploadLimit?: number;
  /** The file area, shared with the families that read and write files in it. */
  area?: FileArea;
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

// The simulated rest of the machine: processes of other users that are shown and never stopped.
const OTHER_PROCESSES = [
  { pid: 880, name: 'Xorg', cmd: '/usr/lib/Xorg :0', cpu: 1.1, memory: 180e6, mine: false, node: false },
  { pid: 640, name: 'avahi-daemon', cmd: 'avahi-daemon: running', cpu: 0.2, memory: 4e6, mine: false, node: false },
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
  const children = new OwnChildren();
  const area = sources.area ?? new FileArea(opts.dataDir);
  const root = () => area.root();
  const existing = (parts: string[]) => area.existing(parts);
  const target = (parts: string[]) => area.target(parts);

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
      if (s.size > HAND_OUT_LIMIT) throw new HttpError(413, 'That file is too large to hand out here.');
      return { body: await file.readFile(), type: 'application/octet-stream', modified: Math.floor(s.mtimeMs) };
    } finally {
      await file.close();
    }
  }

  /** The first bytes of a text file, how many there are, and whether it reads as text at all. */
  async function textOf(parts: string[]) {
    if (parts.length === 0) throw new HttpError(400, 'That is a folder.');
    const v = virtualOf(parts);
    let head: Buffer;
    let size: number;
    let modified: number;
    if (v) {
      const file = v.read(parts);
      if (!file) throw new HttpError(404, 'There is no such file.');
      ({ body: head, modified } = file);
      size = head.length;
      head = head.subarray(0, TEXT_LIMIT);
    } else {
      if (isSecretName(parts[parts.length - 1]))
        throw new HttpError(403, 'That file holds keys and stays on this computer.');
      const full = await existing(parts);
      if (isSecretName(basename(full))) throw new HttpError(403, 'That file holds keys and stays on this computer.');
      // Opened once and checked as opened: what is read is the file that was checked.
      const file = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => {
        throw new HttpError(404, 'There is no such file.');
      });
      let s: Awaited<ReturnType<typeof file.stat>>;
      try {
        s = await file.stat();
        if (s.isDirectory()) throw new HttpError(400, 'That is a folder.');
        if (hasOtherNames(s)) throw new HttpError(403, 'That file has other names too; it stays on this computer.');
        const buf = Buffer.alloc(Math.min(s.size, TEXT_LIMIT));
        const { bytesRead } = await file.read(buf, 0, buf.length, 0);
        head = buf.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
      size = s.size;
      modified = Math.floor(s.mtimeMs);
    }
    const cut = size > head.length;
    // A NUL, or bytes that are not UTF-8 (a cut may split the last character), make it a binary file.
    const probe = cut ? head.subarray(0, Math.max(0, head.length - 4)) : head;
    let binary = probe.includes(0);
    if (!binary) {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(probe);
      } catch {
        binary = true;
      }
    }
    return { size, text: binary ? '' : head.toString('utf8'), binary, cut, modified };
  }

  function services(): ServiceWire[] {
    const since = Math.floor((opts.now() - startedAt) / 1000);
    const engine = children.pid('engine');
    const own: ServiceWire[] = [
      {
        key: 'node',
        kind: 'node',
        name: 'tavilo',
        label: 'Tavilo',
        pid: process.pid,
        since: since + 3600,
        cpu: 3.1,
        memory: Math.round(process.memoryUsage().rss),
        log: 'node',
        stop: null,
      },
      ...(engine !== null
        ? [
            {
              key: 'engine',
              kind: 'engine' as const,
              name: 'llama-server',
              label: 'Model engine',
              pid: engine,
              since: since + 1800,
              cpu: 41,
              memory: 9.4e9,
              log: 'engine',
              stop: '/host/v1/services/engine/stop',
            },
          ]
        : []),
    ];
    const others = (sources.services?.() ?? []).flatMap((s): ServiceWire[] => {
      const kind = SERVICE_KINDS.find((k) => k === s.kind);
      return kind ? [{ key: s.name, pid: 0, since, log: null, stop: null, ...s, kind }] : [];
    });
    return [...own, ...others];
  }

  function snapshot(): HostReply {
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
    const engine = children.pid('engine');
    const worker = children.pid('worker');
    const processes = [
      {
        pid: process.pid,
        name: 'tavilo',
        cmd: 'tavilo serve',
        cpu: 3.1,
        memory: process.memoryUsage().rss,
        mine: true,
        node: true,
      },
      ...(engine !== null
        ? [
            {
              pid: engine,
              name: 'llama-server',
              cmd: 'llama-server --port 11434',
              cpu: 41,
              memory: 9.4e9,
              mine: true,
              node: false,
            },
          ]
        : []),
      ...(worker !== null
        ? [
            {
              pid: worker,
              name: 'tavilo-worker',
              cmd: 'tavilo-worker notebook.py',
              cpu: 12.5,
              memory: 1.2e9,
              mine: true,
              node: false,
            },
          ]
        : []),
      ...OTHER_PROCESSES,
    ];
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

  // Every route here reads or changes this computer: refused to pages of another site, reads included.
  const guarded = { changes: true };

  return [
    serve(HOST.snapshot, () => snapshot(), guarded),
    serve(
      HOST.ports,
      (): PortsReply => {
        const own = Number(new URL(opts.origin()).port) || 7600;
        return {
          ports: [
            {
              proto: 'tcp',
              address: '127.0.0.1',
              port: own,
              reach: 'this_computer',
              pid: process.pid,
              program: 'tavilo',
            },
            {
              proto: 'tcp',
              address: '0.0.0.0',
              port: 11434,
              reach: 'one_network',
              pid: children.pid('engine'),
              program: 'llama-server',
            },
            { proto: 'tcp', address: '::', port: 22, reach: 'everyone', pid: null, program: null },
            { proto: 'udp', address: '0.0.0.0', port: 5353, reach: 'one_network', pid: 640, program: 'avahi-daemon' },
          ],
        };
      },
      guarded,
    ),
    serve(HOST.services, () => ({ services: services(), log: true }), guarded),
    serveRaw(
      HOST.log,
      (ctx, { log }) => {
        const name = String(log);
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
      guarded,
    ),
    {
      method: 'POST',
      path: '/host/v1/services/:key/stop',
      handler(ctx) {
        if (ctx.params.key !== 'engine' || !children.stop('engine'))
          throw new HttpError(404, 'There is no such service running.');
        sendJson(ctx.res, 200, {});
      },
    },
    serve(HOST.stopProcess, (_ctx, { pid: raw }) => {
      const text = String(raw);
      const pid = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
      if (pid === process.pid) throw new HttpError(403, 'The agent does not stop itself.');
      if (OTHER_PROCESSES.some((p) => p.pid === pid)) throw new HttpError(403, 'That process belongs to another user.');
      // Only the stand-in's own children: no other process of this computer is ever signalled.
      const key = children.keyOf(pid);
      if (!key || !children.stop(key)) throw new HttpError(404, 'There is no such process.');
      return {};
    }),
    serve(
      HOST.files,
      async (ctx) => {
        const parts = queryParts(ctx);
        const entries = await listing(parts);
        return { root: await root(), path: parts.join('/'), entries };
      },
      guarded,
    ),
    serve(HOST.text, (ctx) => textOf(queryParts(ctx)), guarded),
    serve(HOST.save, async (ctx) => {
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
      if (before && (typeof body.modified !== 'number' || Math.floor(before.mtimeMs) !== body.modified))
        throw new HttpError(409, 'The file was changed since it was opened.');
      const file = await open(full, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW);
      try {
        await file.writeFile(body.text);
      } finally {
        await file.close();
      }
      const after = await stat(full);
      return { size: after.size, modified: Math.floor(after.mtimeMs) };
    }),
    serve(HOST.folder, async (ctx) => {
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
      return {};
    }),
    {
      method: 'PUT',
      path: '/host/v1/files/upload',
      async handler(ctx) {
        const parts = queryParts(ctx);
        const name = (ctx.url.searchParams.get('name') ?? '').trim();
        if (!fileNameOk(name)) throw new HttpError(400, 'That name is not allowed.');
        refuseVirtual([...parts, name]);
        if (isSecretName(name)) throw new HttpError(403, 'That name is kept for files that hold keys.');
        await writeUpload(ctx.req, await target([...parts, name]), sources.uploadLimit ?? UPLOAD_LIMIT);
        sendJson(ctx.res, 200, {});
      },
    },
    serveRaw(
      HOST.download,
      async (ctx) => {
        const parts = queryParts(ctx);
        const name = parts[parts.length - 1] ?? '';
        const disposition = `attachment; filename="${name.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
        if (virtualOf(parts) || parts.length === 0) {
          const file = await fileBytes(parts);
          ctx.res.writeHead(200, {
            'content-type': file.type,
            'content-length': file.body.length,
            'content-disposition': disposition,
            'cache-control': 'no-store',
          });
          ctx.res.end(file.body);
          return;
        }
        if (isSecretName(name)) throw new HttpError(403, 'That file holds keys and stays on this computer.');
        const full = await existing(parts);
        if (isSecretName(basename(full))) throw new HttpError(403, 'That file holds keys and stays on this computer.');
        // Opened once and checked as opened: what is sent is the file that was checked.
        const file = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => {
          throw new HttpError(404, 'There is no such file.');
        });
        const s = await file.stat();
        if (s.isDirectory() || hasOtherNames(s)) {
          await file.close();
          if (s.isDirectory()) throw new HttpError(400, 'That is a folder.');
          throw new HttpError(403, 'That file has other names too; it stays on this computer.');
        }
        // Streamed from the disk: a large file is never held whole in memory.
        ctx.res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': s.size,
          'content-disposition': disposition,
          'cache-control': 'no-store',
        });
        try {
          for await (const chunk of file.createReadStream()) {
            if (ctx.res.write(chunk) === false) await new Promise((go) => ctx.res.once('drain', go));
          }
          ctx.res.end();
        } catch {
          ctx.res.destroy();
        }
      },
      guarded,
    ),
  ];
}
