import { describe, expect, it } from 'vitest';
import { TASK_KINDS, parseProjects } from './projects';

describe('parseProjects', () => {
  it.each([null, [], 'x', {}, { projects: null }, { projects: {} }])('reads %j as no projects', (reply) => {
    expect(parseProjects(reply)).toEqual([]);
  });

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
    expect(parseProjects(reply)).toEqual([
      { id: 'pr-1', name: 'Support bot', kind: 'language' },
      { id: 'pr-6', name: 'Own', kind: 'own' },
    ]);
  });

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
