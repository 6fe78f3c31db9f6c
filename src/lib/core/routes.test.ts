/*
 * Holds the route table to the page files on disk, then checks how a path picks its route and how
 * links are built. The file check walks the routes directory, so a page added or removed without
 * its table entry fails here. Some built links are fed back into the matcher, which ties the
 * builders to the table.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROUTE_TABLE, matchRoute, routes, withQuery } from './routes';

const routesDir = fileURLToPath(new URL('../../routes', import.meta.url));

/**
 * Nested calls still give full paths because `rel` is taken from `routesDir`, not from `dir`: a
 * page in `dev/models/[id]` is found as `/dev/models/[id]`.
 */
function pageRoutes(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...pageRoutes(full));
    else if (name === '+page.svelte') {
      // Rejoining with `/` lets Windows paths equal the table's; the routes directory itself gives
      // an empty `rel`, hence the `/` case.
      const rel = relative(routesDir, dir).split(sep).join('/');
      found.push(rel === '' ? '/' : `/${rel}`);
    }
  }
  return found;
}

describe('route table', () => {
  it('holds 64 distinct routes', () => {
    expect(ROUTE_TABLE).toHaveLength(64);
    expect(new Set(ROUTE_TABLE).size).toBe(64);
  });

  it('has exactly one route file per route', () => {
    expect(pageRoutes(routesDir).sort()).toEqual([...ROUTE_TABLE].sort());
  });

  // `/dev/projects/queue` also fits `/dev/projects/[id]` and `/dev/[...rest]`, and the fixed
  // segment wins. `/dev/projects/pr-12/more` is one segment too long for `[id]`, so the
  // rest-matcher takes it.
  it.each([
    ['/', '/'],
    ['/devices', '/devices'],
    ['/devices/0a1b', '/devices/[id]'],
    ['/dev/projects/queue', '/dev/projects/queue'],
    ['/dev/projects/pr-12', '/dev/projects/[id]'],
    ['/dev/projects/pr-12?tab=training', '/dev/projects/[id]'],
    ['/dev/models/settings', '/dev/models/settings'],
    ['/dev/models/llama', '/dev/models/[id]'],
    ['/global/wallet', '/global/wallet'],
    ['/global/abc', '/global/[id]'],
    ['/dev', '/dev/[...rest]'],
    ['/dev/anything/else', '/dev/[...rest]'],
    ['/dev/projects/pr-12/more', '/dev/[...rest]'],
    ['/dev/data/label', '/dev/data/label'],
    ['/signed-in', '/signed-in'],
  ])('%s is served by %s', (path, pattern) => {
    expect(matchRoute(path)).toBe(pattern);
  });

  it.each(['/nope', '/devices/a/b', '/jobs', '/people/a/b', '/globalx'])('%s matches no route', (path) => {
    expect(matchRoute(path)).toBeNull();
  });
});

describe('link builders', () => {
  it('encode ids as one path segment', () => {
    expect(routes.device('ab/../x')).toBe('/devices/ab%2F..%2Fx');
    expect(routes.devProject('a b')).toBe('/dev/projects/a%20b');
    // Left unencoded, the slash would make three segments, which no `/global` route accepts.
    expect(matchRoute(routes.globalCluster('x/y'))).toBe('/global/[id]');
  });

  it('drop empty query values and encode the rest', () => {
    expect(routes.chat()).toBe('/chat');
    expect(routes.chat('')).toBe('/chat');
    expect(routes.chat('what & why?')).toBe('/chat?ask=what+%26+why%3F');
    expect(routes.devProject('pr-1', { tab: 'training' })).toBe('/dev/projects/pr-1?tab=training');
    expect(routes.organization('limits')).toBe('/organization?tab=limits');
    // Zero is a value, not an empty one: null, undefined and the empty string are what gets
    // dropped.
    expect(withQuery('/x', { a: null, b: undefined, c: 0 })).toBe('/x?c=0');
  });

  it('build only paths of the table', () => {
    const built = [
      routes.home(),
      routes.device('ff'),
      routes.devQueue(),
      routes.devDataLabel('s1'),
      routes.job('7'),
      routes.person('aa'),
      routes.signedIn(),
      routes.devModel('m'),
      routes.devStreams(),
    ];
    for (const path of built) expect(matchRoute(path), path).not.toBeNull();
  });
});
