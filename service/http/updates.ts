// POST /updates/load: an update bundle as raw bytes. It is streamed to a private temporary file (never
// held whole in memory), checked there, and the file removed; failures answer {message}.
import { createPublicKey } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { UPDATES, type LoadedUpdateWire } from '../../src/lib/core/contracts/updates.js';
import { serveRaw } from './contract-routes.js';
import { sendJson } from './respond.js';
import { HttpError, type Route } from './types.js';
import { findPerson } from '../world/org.js';
import { BundleError, makeBundle, readBundle } from '../world/updates.js';
import type { World } from '../world/world.js';

/** The stand-in keeps bundles small; a real service takes installers of a few GiB the same way. */
export const MAX_BUNDLE = 48 * 1024 * 1024;

class TooLarge extends Error {}

function fail(res: Parameters<typeof sendJson>[0], status: number, code: string, message: string): void {
  res.setHeader('tavilo-refusal', code);
  sendJson(res, status, { message });
}

export function updateRoutes(world: World): Route[] {
  return [
    // Raw: the body is streamed to a file and each refusal carries its code in a header.
    serveRaw(UPDATES.load, async ({ req, res }) => {
      if (!world.cluster || !world.org)
        return fail(res, 409, 'organization.none', 'This cluster keeps no organization.');
      if (findPerson(world.org, world.selfHex)?.role !== 'admin')
        return fail(res, 403, 'admin.update_load', 'Only an administrator loads an update.');
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > MAX_BUNDLE) return fail(res, 413, 'update.too_large', 'The update file is too large.');
      const dir = await mkdtemp(join(tmpdir(), 'tavilo-update-'));
      const path = join(dir, 'bundle.tar');
      try {
        let seen = 0;
        const limit = new Transform({
          transform(chunk: Buffer, _enc, done) {
            seen += chunk.length;
            done(seen > MAX_BUNDLE ? new TooLarge() : null, chunk);
          },
        });
        await pipeline(req, limit, createWriteStream(path, { mode: 0o600 }));
        if (seen === 0) return fail(res, 400, 'update.no_file', 'Send the update file as the body.');
        const update = await readBundle(path, createPublicKey(world.updateSigner.privateKey));
        world.loadedUpdate = update;
        const reply: LoadedUpdateWire = update;
        sendJson(res, 200, reply);
      } catch (err) {
        if (err instanceof TooLarge) return fail(res, 413, 'update.too_large', 'The update file is too large.');
        if (err instanceof BundleError) return fail(res, 400, err.code, err.message);
        throw err;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }),
  ];
}

/** Test controls: a bundle signed with this run's key (or tampered with after signing), as base64. */
export function updateTestRoutes(world: World): Route[] {
  return [
    {
      method: 'POST',
      path: '/__test/update-bundle',
      async handler(ctx) {
        const v = (await ctx.json(64 * 1024)) as Record<string, unknown> | null;
        const version = typeof v?.version === 'string' ? v.version : '';
        if (version === '') throw new HttpError(400, 'Give the `version` of the bundle.');
        const targets = Array.isArray(v?.targets) ? v.targets.filter((t): t is string => typeof t === 'string') : [];
        const notes = typeof v?.notes === 'string' ? v.notes : '';
        const tar = makeBundle(world.updateSigner.privateKey, { version, notes, targets }, v?.tamper === true);
        sendJson(ctx.res, 200, { tarBase64: tar.toString('base64') });
      },
    },
  ];
}
