/*
 * Checks the path rules and the reply parsing behind the storage card. Every StorageInfo comes out
 * of parseStorageInfo, in the path tests too, so the rules are tried on the shape the parser
 * yields. The first group covers the target path and the disk that holds the models, the second
 * what the parser refuses, rounds and drops.
 */
import { describe, expect, it } from 'vitest';
import { holdingDrive, parseStorageInfo, targetOn, type StorageInfo } from './storage';

function info(dir: string, paths: string[], folder = 'tavilo-models'): StorageInfo {
  return parseStorageInfo({
    dir,
    folder,
    drives: paths.map((path) => ({ path, name: '', free: 1, total: 2 })),
  })!;
}

describe('the storage path rules', () => {
  // The separator is taken from the models folder, not the disk: a backslash in it selects the
  // Windows form. '/data' gets a slash added and '/data/' keeps its own, so both give one target.
  it.each([
    ['C:\\Users\\me\\models', ['C:\\', 'D:\\'], 1, 'D:\\tavilo-models'],
    ['/home/me/models', ['/', '/data'], 1, '/data/tavilo-models'],
    ['/home/me/models', ['/', '/data/'], 1, '/data/tavilo-models'],
  ])('in %s the target on %j[%i] is %s', (dir, paths, i, target) => {
    const s = info(dir, paths);
    expect(targetOn(s, s.drives[i])).toBe(target);
  });

  it('gives the disk path with its separator when no folder is named', () => {
    const s = info('/home/me/models', ['/data'], '');
    expect(targetOn(s, s.drives[0])).toBe('/data/');
  });

  // '/data2/models' starts with the text '/data' but not with '/data/', so that disk does not hold
  // it: '/' does, or none.
  it.each([
    ['/media/usb/tavilo/models', ['/', '/media/usb'], '/media/usb'],
    ['/data2/models', ['/data', '/'], '/'],
    ['/data2/models', ['/data'], null],
    ['/data', ['/data'], '/data'],
    ['D:\\models', ['C:\\', 'D:\\'], 'D:\\'],
  ])('%s lies on %j: only %s holds it', (dir, paths, holder) => {
    expect(holdingDrive(info(dir, paths))).toBe(holder);
  });
});

describe('the storage reply', () => {
  it.each([null, [], 'text', { folder: 'x' }, { dir: 3 }])('refuses %j', (reply) => {
    expect(parseStorageInfo(reply)).toBeNull();
  });

  it('rounds byte counts, drops drives without a path and reads missing fields as empty', () => {
    // 10.6 rounds to 11, -1 is raised to 0, and 'yes' does not count as true.
    expect(
      parseStorageInfo({ dir: '/m', size: 10.6, free: -1, drives: [{ path: '/', removable: 'yes' }, { name: 'x' }] }),
    ).toEqual({
      dir: '/m',
      folder: '',
      size: 11,
      free: 0,
      total: 0,
      movingTo: '',
      drives: [{ path: '/', name: '', free: 0, total: 0, removable: false }],
    });
  });

  it('keeps one drive per path when a reply lists the same path twice', () => {
    const s = parseStorageInfo({
      dir: '/data/m',
      drives: [
        { path: '/data', name: 'first', total: 2 },
        { path: '/data', name: 'again', total: 3 },
        { path: '/', name: 'root' },
      ],
    })!;
    expect(s.drives.map((d) => d.name)).toEqual(['first', 'root']);
    expect(holdingDrive(s)).toBe('/data');
  });
});
