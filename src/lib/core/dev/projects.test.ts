/*
 * Checks how project replies are read, from whole replies of the wrong shape down to single fields
 * and gate rules. Most cases go through `parseProjects`, which turns an unreadable reply into an
 * empty list. The last group calls `parseProjectList` directly, because only there does an
 * unreadable reply stay apart from an empty one.
 */
import { describe, expect, it } from 'vitest';
import { TASK_KINDS, parseProjectList, parseProjects } from './projects';

describe('parseProjects', () => {
  it.each([null, [], 'x', {}, { projects: null }, { projects: {} }])('reads %j as no projects', (reply) => {
    expect(parseProjects(reply)).toEqual([]);
  });

  // Kinds match by exact case, so 'Language' is refused, and a numeric id is not converted to
  // text. The unknown `extra` field is not carried over.
  it('keeps only projects with a text id, a text name and a known kind', () => {
    const reply = {
      projects: [
        null,
        3,
        { id: 'pr-1', name: 'Support bot', kind: 'language', extra: true },
        { id: 'pr-2', name: 'Caps', kind: 'Language' },
        { id: 'pr-3', name: 'Speech', kind: 'speech' },
        { id: 4, name: 'n', kind: 'own' },
        { id: 'pr-5', kind: 'own' },
        { id: 'pr-6', name: 'Own', kind: 'own' },
      ],
    };
    // What a project gets when its reply holds only id, name and kind; the step starts at 1, not
    // 0.
    const empty = { base: '', aim: '', data: '', knowledge: '', step: 1, archived: false, createdMs: 0, gate: [] };
    expect(parseProjects(reply)).toEqual([
      { id: 'pr-1', name: 'Support bot', kind: 'language', ...empty },
      { id: 'pr-6', name: 'Own', kind: 'own', ...empty },
    ]);
  });

  // Steps are matched by name: 'training' is fourth and gives 4, while the number 3 matches no
  // name and falls back to 1.
  it.each([
    [{ step: 'training' }, { step: 4 }],
    [{ step: 'Training' }, { step: 1 }],
    [{ step: 3 }, { step: 1 }],
    [{ archived: 'true' }, { archived: false }],
    [{ archived: true }, { archived: true }],
    [{ createdMs: '42' }, { createdMs: 42 }],
    [{ createdMs: 'soon' }, { createdMs: 0 }],
    [
      { base: null, aim: 7 },
      { base: '', aim: '7' },
    ],
  ])('reads the fields %j as %j', (fields, read) => {
    // The case's fields are spread last onto a valid project, and `toMatchObject` compares just
    // the fields the case lists.
    const [project] = parseProjects({ projects: [{ id: 'pr-1', name: 'n', kind: 'own', ...fields }] });
    expect(project).toMatchObject(read);
  });

  // Thresholds are clamped to 0..10000 but not rounded, so 12000 becomes 10000 and 12.5 stays. An
  // unreadable threshold keeps its rule at 0, whereas an unknown rule or empty set drops the
  // entry. Two rules on set 'a' both stay.
  it('reads the gate: clamped thresholds, known rules, non-empty sets', () => {
    const gate = [
      { set: 'a', rule: 'above', hundredths: 12000 },
      { set: 'a', rule: 'keep', hundredths: -5 },
      { set: 'b', rule: 'above', hundredths: '250' },
      { set: 'b', rule: 'above', hundredths: 12.5 },
      { set: 'c', rule: 'below', hundredths: 1 },
      { set: '', rule: 'above', hundredths: 1 },
      { set: 'd', rule: 'keep', hundredths: 'x' },
      null,
    ];
    const [project] = parseProjects({ projects: [{ id: 'pr-1', name: 'n', kind: 'own', gate }] });
    expect(project.gate).toEqual([
      { set: 'a', rule: 'above', hundredths: 10000 },
      { set: 'a', rule: 'keep', hundredths: 0 },
      { set: 'b', rule: 'above', hundredths: 250 },
      { set: 'b', rule: 'above', hundredths: 12.5 },
      { set: 'd', rule: 'keep', hundredths: 0 },
    ]);
  });

  // The comparison is by position, so adding, removing or reordering a kind in the contract's list
  // fails here.
  it('knows the eleven task kinds in order', () => {
    expect(TASK_KINDS).toEqual([
      'language',
      'embedding',
      'classify',
      'detect',
      'segment',
      'read',
      'stt',
      'tts',
      'image',
      'video',
      'own',
    ]);
  });
});

describe('parseProjectList', () => {
  // One readable project is enough to make a list: the stray 3 beside it is skipped and the count
  // is 1.
  it.each<[string, unknown, number | null]>([
    ['no record', null, null],
    ['a record without a list', {}, null],
    ['a list of the wrong type', { projects: 'x' }, null],
    ['a list none of whose entries is a project', { projects: [{ id: 1, name: {}, kind: 'own' }, null] }, null],
    ['an empty list', { projects: [] }, 0],
    ['a list with one project among others', { projects: [{ id: 'p', name: 'n', kind: 'own' }, 3] }, 1],
  ])('tells %s apart from an empty list', (_, reply, count) => {
    // `??` replaces only null and undefined, so an empty list's length 0 survives; `||` would turn
    // it into null and merge the two cases.
    expect(parseProjectList(reply)?.length ?? null).toBe(count);
  });
});
