import { describe, expect, it } from 'vitest';
import {
  filterLogLines,
  formatBitrate,
  isValidFileName,
  joinPath,
  logTone,
  parseFolderListing,
  parseMachineSnapshot,
  parsePorts,
  parseFileText,
  parseSaveReply,
  parseServiceLog,
  parseServices,
  pathCrumbs,
  splitUptime,
} from './host';

describe('machine snapshot reader', () => {
  it.each([null, [], 'x', 7])('reads %j as an empty machine', (reply) => {
    expect(parseMachineSnapshot(reply)).toEqual({
      host: '',
      os: '',
      uptime: 0,
      cores: 0,
      busy: 0,
      node: '',
      looks: [],
      gpus: [],
      processes: [],
      processCount: 0,
      disks: [],
    });
  });

  it('reads samples with null GPU figures, drops processes without a pid above 0 and zeroes bad numbers', () => {
    const m = parseMachineSnapshot({
      host: 'box',
      uptime: Infinity,
      cores: '24',
      node: 42,
      process_count: 9,
      looks: [{ at_ms: 5, cpu: 12, memory_used: 1, memory_total: 2, net_in: NaN, gpu: 50, gpu_hottest: 70 }, null],
      gpus: [{ name: 'RTX', load: 91, memory_used: 3, memory_total: 4, temperature: 'hot' }],
      processes: [
        { pid: 0, name: 'zero' },
        { pid: '12', name: 'text pid' },
        { pid: -3, name: 'negative' },
        { pid: 12, name: 'kept', mine: 'yes', node: true },
      ],
      disks: [{ mount: '/', used: 1, total: 2 }, 'bad'],
    });
    expect(m).toMatchObject({ host: 'box', uptime: 0, cores: 0, node: '42', processCount: 9 });
    expect(m.looks).toEqual([
      {
        at: 5,
        cpu: 12,
        memoryUsed: 1,
        memoryTotal: 2,
        netIn: 0,
        netOut: 0,
        gpu: 50,
        gpuMemoryUsed: null,
        gpuMemoryTotal: null,
        gpuHottest: 70,
      },
      {
        at: 0,
        cpu: 0,
        memoryUsed: 0,
        memoryTotal: 0,
        netIn: 0,
        netOut: 0,
        gpu: null,
        gpuMemoryUsed: null,
        gpuMemoryTotal: null,
        gpuHottest: null,
      },
    ]);
    expect(m.gpus[0].temperature).toBe(0);
    expect(m.processes).toEqual([{ pid: 12, name: 'kept', cmd: '', cpu: 0, memory: 0, mine: false, node: true }]);
    expect(m.disks).toEqual([
      { mount: '/', used: 1, total: 2 },
      { mount: '', used: 0, total: 0 },
    ]);
  });
});

describe('port reader', () => {
  it('reads proto and reach strictly, keeps null pids and programs, drops ports not above 0', () => {
    const ports = parsePorts({
      ports: [
        { proto: 'TCP', address: '::', port: 22, reach: 'everyone', pid: 1, program: 'sshd' },
        { proto: 'udp', port: 5353, reach: 'planet', pid: 'x', program: 7 },
        { proto: 'udp', port: 0 },
        { port: '80' },
        null,
      ],
    });
    expect(ports).toEqual([
      { proto: 'tcp', address: '::', port: 22, reach: 'everyone', pid: 1, program: 'sshd' },
      { proto: 'udp', address: '', port: 5353, reach: 'one_network', pid: null, program: null },
    ]);
    expect(parsePorts({ ports: 'none' })).toEqual([]);
  });
});

describe('service reader', () => {
  const one = (fields: Record<string, unknown>) =>
    parseServices({ services: [{ key: 'k', kind: 'engine', ...fields }] }, 'http://127.0.0.1:7600').services[0];

  it.each([
    ['an own-origin path', '/host/v1/services/k/stop', '/host/v1/services/k/stop'],
    ['a path of another host', '//evil.example/stop', null],
    ['a backslash path the browser reads as another host', '/\\evil.example/stop', null],
    ['a tab-broken path of another host', '/\t/evil.example/stop', null],
    ['a full address', 'https://evil.example/stop', null],
    ['a relative path', 'stop', null],
    ['a number', 5, null],
  ])('takes a stop of %s as %j', (_what, stop, expected) => {
    expect(one({ stop })?.stop).toBe(expected);
  });

  it('drops services without a key or of an unknown kind, and reads an empty log name as none', () => {
    const list = parseServices({
      log: 'true',
      services: [
        { key: '', kind: 'node' },
        { key: 3, kind: 'node' },
        { key: 'x', kind: 'miner' },
        { key: 'n', kind: 'node', log: '', cpu: NaN, since: 10 },
        { key: 't', kind: 'train', log: 'train-1' },
      ],
    });
    expect(list.log).toBe(false);
    expect(list.services.map((s) => [s.key, s.log, s.cpu])).toEqual([
      ['n', null, 0],
      ['t', 'train-1', 0],
    ]);
    expect(parseServices({ services: [], log: true }).log).toBe(true);
  });
});

describe('folder listing reader', () => {
  it('drops nameless entries and keeps a null folder size apart from 0', () => {
    const l = parseFolderListing({
      root: '/home/dev/tavilo',
      path: 'notes',
      entries: [
        { name: 'big', dir: true, size: null },
        { name: 'a.txt', size: 0, modified: 7, secret: 1 },
        { name: '', dir: true },
        { name: 5 },
        'c',
      ],
    });
    expect(l).toEqual({
      root: '/home/dev/tavilo',
      path: 'notes',
      entries: [
        { name: 'big', dir: true, size: null, modified: 0, secret: false },
        { name: 'a.txt', dir: false, size: 0, modified: 7, secret: false },
      ],
    });
  });
});

describe('log helpers', () => {
  it.each([
    ['Traceback (most recent call last):', 'bad'],
    ['step 3 FAILED', 'bad'],
    ['thread panicked at main.rs', 'bad'],
    ['no errors found', 'plain'],
    ['prefailed check', 'plain'],
    ['DeprecationWarning: old call', 'plain'],
    ['warning: slow disk', 'warn'],
    ['this is deprecated', 'warn'],
    ['WARN and error together', 'bad'],
    ['all fine', 'plain'],
  ])('gives %j the tone %s', (line, tone) => {
    expect(logTone(line)).toBe(tone);
  });

  it('filters lines by a trimmed query in any case, and keeps every line for a blank one', () => {
    const log = 'start\nError one\nok\nan ERROR two';
    expect(filterLogLines(log, '  ERROR ')).toEqual(['Error one', 'an ERROR two']);
    expect(filterLogLines(log, '   ')).toEqual(['start', 'Error one', 'ok', 'an ERROR two']);
  });
});

describe('figures and paths', () => {
  it.each([
    [125, '1 kbit/s'],
    [100, '800 bit/s'],
    [12.5e6, '100 Mbit/s'],
    [1.5e6, '12 Mbit/s'],
    [1.56e5, '1.2 Mbit/s'],
    [2.5e8, '2 Gbit/s'],
    [0, '0 bit/s'],
  ])('gives %d bytes per second as %s', (bytes, expected) => {
    expect(formatBitrate(bytes, 'en')).toBe(expected);
  });

  it('splits uptime into days, hours and minutes', () => {
    expect(splitUptime(90_061)).toEqual({ d: 1, h: 1, m: 1 });
    expect(splitUptime(59)).toEqual({ d: 0, h: 0, m: 0 });
  });

  it('makes crumbs and joins paths over empty parts', () => {
    expect(pathCrumbs('a//b/')).toEqual([
      { name: 'a', path: 'a' },
      { name: 'b', path: 'a/b' },
    ]);
    expect(pathCrumbs('')).toEqual([]);
    expect(joinPath('/x/', 'y')).toBe('x/y');
    expect(joinPath('', 'y')).toBe('y');
  });

  it.each([
    ['', false],
    ['   ', false],
    ['.', false],
    ['..', false],
    ['name.', false],
    ['a\\b', false],
    ['a:b', false],
    ['a\tb', false],
    ['a/b', false],
    ['a|b', false],
    ['x'.repeat(256), false],
    ['x'.repeat(255), true],
    ['report.final.txt', true],
    ['  padded  ', true],
    ['..hidden', true],
  ])('judges the name %j as %s', (name, ok) => {
    expect(isValidFileName(name)).toBe(ok);
  });
});

describe('file text and save readers', () => {
  it.each([
    ['a text file', { size: 5, text: 'hello', modified: 9 }, { size: 5, text: 'hello', cut: false, modified: 9 }],
    ['a binary file', { size: 5, text: 'x', binary: true }, { size: 5, text: null, cut: false, modified: 0 }],
    ['a cut file', { text: 'he', cut: true }, { size: 0, text: 'he', cut: true, modified: 0 }],
    ['an error object', { error: 'no' }, { size: 0, text: '', cut: false, modified: 0 }],
  ])('reads %s', (_what, reply, expected) => {
    expect(parseFileText('a/b.txt', reply)).toEqual({ path: 'a/b.txt', ...expected });
  });

  it("takes the service's size, else the text's UTF-8 bytes, not its characters", () => {
    expect(parseSaveReply({ size: 12, modified: 4 }, 'x')).toEqual({ size: 12, modified: 4 });
    expect(parseSaveReply({ modified: 4 }, 'oʻzbek')).toEqual({ size: 7, modified: 4 });
  });

  it('reads a log reply leniently', () => {
    expect(parseServiceLog({ log: 'a\nb', cut: true })).toEqual({ log: 'a\nb', cut: true });
    expect(parseServiceLog({ log: 5, cut: 'yes' })).toEqual({ log: '', cut: false });
  });
});
