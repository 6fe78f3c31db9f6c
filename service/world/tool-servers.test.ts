/*
 * Checks how a command line is cut into words, which servers `add` turns away, and what stays of
 * one that cannot be reached. No case needs an answering server: a refused one throws before it is
 * stored, and a failed connection ends as text in the entry's `error`.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand, ToolServers } from './tool-servers.js';

describe('splitCommand', () => {
  it.each([
    ['npx -y server D:\\\\data', ['npx', '-y', 'server', 'D:\\data']],
    ['"/usr/bin/node" "/a b/server.mjs"', ['/usr/bin/node', '/a b/server.mjs']],
    ['run \'one two\' ""', ['run', 'one two', '']],
    ['  ', []],
  ])('%j', (line, words) => expect(splitCommand(line)).toEqual(words));

  it('refuses an open quote', () => expect(() => splitCommand('run "x')).toThrow(/quote/));
});

describe('tool servers', () => {
  it('starts a program only when the user trusts it, and speaks only http(s) to an address', async () => {
    const servers = new ToolServers();
    await expect(servers.add('x', { command: 'node server.mjs' }, false)).rejects.toThrow(/trust/);
    await expect(servers.add('y', { url: 'file:///etc/passwd' }, true)).rejects.toThrow(/http/);
    // The address is valid here; the name alone is refused, before any connection is tried.
    await expect(servers.add('tavilo', { url: 'http://127.0.0.1:9/mcp' }, true)).rejects.toThrow(/already/);
    expect(servers.list()).toEqual([]);
  });

  it('keeps a server that does not answer, with why', async () => {
    const servers = new ToolServers();
    await servers.add('down', { url: 'http://127.0.0.1:9/mcp' }, true);
    const [down] = servers.list();
    expect(down.name).toBe('down');
    expect(down.error).not.toBe('');
    // `level` does not look the tool up in `seen`, so it works without a tool list.
    servers.level('down', 'read', false);
    expect(servers.list()[0].tools).toEqual({ read: 'off' });
  });
});
