/*
 * Checks what the setup steps decide, not the work that follows. The cases hand each function a
 * plain object of facts, such as file times or whether it runs as root, and compare the step or
 * boolean it returns. Times are small numbers because only their order matters, and null marks
 * something absent.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCentre,
  buildIsCurrent,
  chromiumStep,
  fontsStep,
  packagesStep,
  schemaCodeIsCurrent,
} from './bootstrap.mjs';

describe('packagesStep', () => {
  // Equal times count as installed: 20 against 20 gives null, and only a newer lock file (10
  // against 20) asks for `ci`. With no lock file, an existing install is left alone.
  it.each([
    ['nothing installed, a lock file', { installedMs: null, lockMs: 10 }, 'ci'],
    ['nothing installed, no lock file', { installedMs: null, lockMs: null }, 'install'],
    ['installed before the lock file changed', { installedMs: 10, lockMs: 20 }, 'ci'],
    ['installed after the lock file', { installedMs: 20, lockMs: 10 }, null],
    ['installed at the same moment', { installedMs: 20, lockMs: 20 }, null],
    ['installed, no lock file', { installedMs: 20, lockMs: null }, null],
  ])('%s: %s', (_, seen, want) => {
    expect(packagesStep(seen)).toBe(want);
  });
});

describe('chromiumStep', () => {
  // A browser already found settles it, whatever the other two facts say. Without one, `apt` needs
  // both root and apt-get.
  it.each([
    [{ chromium: '/usr/bin/chromium', root: false, aptGet: false }, 'ready'],
    [{ chromium: '/usr/bin/chromium', root: true, aptGet: true }, 'ready'],
    [{ chromium: null, root: true, aptGet: true }, 'apt'],
    [{ chromium: null, root: false, aptGet: true }, 'stop'],
    [{ chromium: null, root: true, aptGet: false }, 'stop'],
  ])('%j → %s', (seen, want) => {
    expect(chromiumStep(seen).kind).toBe(want);
  });

  it('says in one line which command to run', () => {
    const asRoot = chromiumStep({ chromium: null, root: false, aptGet: true });
    expect(asRoot).toMatchObject({ line: expect.stringContaining('sudo apt-get install chromium') });
    const elsewhere = chromiumStep({ chromium: null, root: false, aptGet: false });
    expect(elsewhere).toMatchObject({ line: expect.stringContaining('CHROMIUM') });
    // `stringContaining` accepts any text around the command, so a line break has to be ruled out
    // separately.
    for (const step of [asRoot, elsewhere]) expect(step.kind === 'stop' && step.line).not.toMatch(/\n/);
  });
});

describe('buildCentre', () => {
  it('builds for the real centre unless told to use the stand-in’s', () => {
    expect(buildCentre({})).toBe('');
    expect(buildCentre({ TAVILO_CENTRE: '/centre' })).toBe('/centre');
  });
});

describe('buildIsCurrent', () => {
  // Current as it stands. Each failing case spoils one field, so a wrong answer points to that
  // field's check.
  const base = { builtMs: 20, builtFor: '/centre', centre: '/centre', sourcesMs: 10 };
  it.each([
    ['current', base, true],
    ['never built', { ...base, builtMs: null }, false],
    ['built for the real centre', { ...base, builtFor: '' }, false],
    ['built before the notes of its centre', { ...base, builtFor: null }, false],
    ['older than a source', { ...base, sourcesMs: 30 }, false],
  ])('%s', (_, seen, want) => {
    expect(buildIsCurrent(seen)).toBe(want);
  });
});

describe('fontsStep', () => {
  // A missing font never ends in `stop` here, as a missing browser does: without root it is a
  // `warn`, and in the second case, without apt-get, it is `ready`.
  it.each([
    [{ missing: [], root: true, aptGet: true }, 'ready'],
    [{ missing: ['fonts-noto-cjk'], root: false, aptGet: false }, 'ready'],
    [{ missing: ['fonts-noto-cjk'], root: true, aptGet: true }, 'apt'],
    [{ missing: ['fonts-noto-cjk'], root: false, aptGet: true }, 'warn'],
  ])('for %o is %s', (seen, want) => {
    expect(fontsStep(seen).kind).toBe(want);
  });

  it('installs only the missing packages, and says which to install when it may not', () => {
    expect(fontsStep({ missing: ['fonts-noto-core'], root: true, aptGet: true })).toEqual({
      kind: 'apt',
      packages: ['fonts-noto-core'],
    });
    const warn = fontsStep({ missing: ['fonts-noto-core', 'fonts-noto-cjk'], root: false, aptGet: true });
    expect(warn).toMatchObject({
      line: expect.stringContaining('sudo apt-get install fonts-noto-core fonts-noto-cjk'),
    });
  });
});

describe('schemaCodeIsCurrent', () => {
  // A tie passes here too: 5 against 5 is current, 5 against 9 is not.
  it.each([
    ['never generated (a fresh clone)', null, 5, false],
    ['generated after the schema last changed', 9, 5, true],
    ['the schema or the generator changed since', 5, 9, false],
    ['generated in the same moment', 5, 5, true],
  ])('%s', (_, generatedMs, sourcesMs, want) => {
    expect(schemaCodeIsCurrent({ generatedMs, sourcesMs })).toBe(want);
  });
});
