/*
 * Checks update bundles and the rollout of an update to devices. The bundle tests write an archive
 * to a temporary folder and read it back with a public key, expecting either the manifest or a
 * fixed error code. The rollout tests build a whole simulated organisation on a hand-driven clock,
 * so waves pass by advancing it and not by waiting.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createPublicKey } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorld } from '../scenarios/index.js';
import { SimClock } from './clock.js';
import { newKeyPair } from './keys.js';
import { makeBundle, readBundle, tarOf, WAVE_MS } from './updates.js';

const dir = await mkdtemp(join(tmpdir(), 'bundle-test-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The key is the one the bundle is checked against, not necessarily the one that signed it. Random
 * file names keep the cases apart in the shared folder.
 */
async function load(bytes: Buffer, key = newKeyPair()) {
  const path = join(dir, `b${Math.random()}.tar`);
  await writeFile(path, bytes);
  return readBundle(path, createPublicKey(key.privateKey));
}

describe('update bundles', () => {
  // Shared by the cases below, so a bundle signed with a fresh pair must fail against it.
  const key = newKeyPair();
  const manifest = { version: '0.10.0', notes: 'Faster start', targets: ['windows-x64', 'darwin-arm64'] };

  it('reads a bundle signed with the key', async () => {
    const path = join(dir, 'good.tar');
    await writeFile(path, makeBundle(key.privateKey, manifest));
    const got = await readBundle(path, createPublicKey(key.privateKey));
    // The size is reduced to a yes or no, so the test does not hang on the archive's exact length.
    expect({ ...got, size: got.size > 4096 }).toEqual({ ...manifest, size: true });
  });

  // The bytes are made by functions, so each bundle is built when its case runs. The last case
  // gives 1320 bytes of text, more than two 512-byte tar blocks, so it is not refused merely for
  // being short.
  it.each([
    ['signed by another key', () => makeBundle(newKeyPair().privateKey, manifest), 'update.unsigned'],
    ['changed after signing', () => makeBundle(key.privateKey, manifest, true), 'update.unsigned'],
    ['without a signature', () => tarOf([{ name: 'manifest.json', data: Buffer.from('{}') }]), 'update.incomplete'],
    ['not an archive', () => Buffer.from('hello, this is no tar file at all'.repeat(40)), 'update.bad_file'],
  ])('refuses a bundle %s', async (_what, bytes, code) => {
    await expect(load(bytes(), key)).rejects.toMatchObject({ code });
  });
});

describe('rollout', () => {
  it('asks a wave at a time, and stops by itself when a device does not come back', () => {
    const clock = SimClock.manual();
    const world = buildWorld({ scenario: 'organisation', edition: 'organisation', seed: 'upd', clock });
    world.start();
    const apps = () => [...world.devices.values()].filter((d) => d.info.appVersion !== '');
    const asked = () =>
      apps()
        .filter((d) => d.info.updatingTo === '9.9.9')
        .map((d) => d.info.name);
    const updated = () =>
      apps()
        .filter((d) => d.info.appVersion === '9.9.9')
        .map((d) => d.info.name);
    world.rollout.start({ version: '9.9.9', notes: '', targets: [], size: 1 }, 2);
    expect(world.audit.changes.at(-1)?.what).toBe('Offered Tavilo 9.9.9 to the devices, 2 at a time');
    expect(asked()).toEqual(['IT workstation', "Anna's laptop"]);
    clock.advance(5 * 60_000);
    expect(updated()).toEqual(['IT workstation', "Anna's laptop"]);
    // The service inside the app is the new one too: the computers list and a device's page agree.
    expect(
      apps()
        .filter((d) => d.info.agentVersion === '9.9.9')
        .map((d) => d.info.name),
    ).toEqual(updated());
    // Lands two seconds past the end of the first wave, counted from the start. The four asked are
    // the two of each wave.
    clock.advance(WAVE_MS - 5 * 60_000 + 2000);
    expect(asked()).toHaveLength(4);
    // The next wave's second device is switched off before it can install.
    const [, second] = apps().filter((d) => d.info.updatingTo === '9.9.9' && d.info.appVersion !== '9.9.9');
    world.setOnline(second.hex, false);
    clock.advance(WAVE_MS);
    expect(world.org!.update!.stopped).toBe(true);
    expect(world.audit.changes.at(-1)?.what).toBe(
      `Stopped the update by itself: ${second.hex.slice(0, 10)} did not come back on 9.9.9`,
    );
    world.stop();
  });

  it('starts with every device that has an app on the version its service reports', () => {
    const world = buildWorld({
      scenario: 'organisation',
      edition: 'organisation',
      seed: 'upd',
      clock: SimClock.manual(),
    });
    // Devices without an app have an empty version and are left out.
    const apart = [...world.devices.values()].filter(
      (d) => d.info.appVersion !== '' && d.info.appVersion !== d.info.agentVersion,
    );
    expect(apart.map((d) => d.info.name)).toEqual([]);
  });
});
