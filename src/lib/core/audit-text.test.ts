/*
 * Holds each audit sentence to the translate call it should end in. The expected values name a key
 * and its slots instead of finished wording, so a reworded text leaves the cases valid. Whole
 * sentences go through translateAuditLine, and budget lists are also tried alone through
 * translateBudget. Input that misses the shapes must come back unchanged, character for character.
 */
import { describe, expect, it } from 'vitest';
import { translate as t } from '$lib/i18n/translate';
import { AUDIT_SENTENCES, translateAuditLine, translateBudget } from './audit-text';

describe('translateAuditLine', () => {
  // The rows with several commas, semicolons or roles fix where one slot ends and the next begins,
  // which is what a change to a pattern most easily breaks. In "Ann is a user, , on leave" the
  // doubled separator leaves an empty piece that must vanish, while the unknown piece "on leave"
  // stays. In "Bob is a user is a developer" the first role is followed by neither a comma nor the
  // end, so the name grows to "Bob is a user" and the role is developer.
  it.each<[string, () => string]>([
    ['Ann is a developer', () => t('au.person', { who: 'Ann', role: t('org.role.developer') })],
    ['Ann is a administrator', () => t('au.person', { who: 'Ann', role: t('org.role.admin') })],
    [
      "Desk PC is a user, department Sales, group Night, nobody's: earns for the reserve",
      () =>
        `${t('au.person', { who: 'Desk PC', role: t('org.role.user') })}, ${t('au.dept', { name: 'Sales' })}, ${t('au.group', { name: 'Night' })}, ${t('au.nobodys')}`,
    ],
    ['Ann is a user, , on leave', () => `${t('au.person', { who: 'Ann', role: t('org.role.user') })}, on leave`],
    [
      'Bob is a user, group Ops is a developer',
      () =>
        `${t('au.person', { who: 'Bob', role: t('org.role.user') })}, ${t('au.group', { name: 'Ops is a developer' })}`,
    ],
    ['Bob is a user is a developer', () => t('au.person', { who: 'Bob is a user', role: t('org.role.developer') })],
    ['Removed Kitchen laptop', () => t('au.removed', { who: 'Kitchen laptop' })],
    ['Named the cluster North lab', () => t('au.named', { name: 'North lab' })],
    ['Set 3 relays', () => t('au.relays', { n: '3' })],
    ['Began signing changes', () => t('au.began')],
    ['Tokens: earn by giving, reserve 10%', () => t('au.earn', { p: '10' })],
    ['Tokens: 50000 tokens a day, reserve 5%', () => t('au.daily', { n: '50000', p: '5' })],
    ['Gave Ann Lee 2000 tokens from the reserve', () => t('au.gave', { who: 'Ann Lee', n: '2000' })],
    ['Gave R2 3 4 tokens from the reserve', () => t('au.gave', { who: 'R2', n: '3 4' })],
    [
      'Set the group Night: half the memory, 4 cores, 50% of the GPU; every model',
      () =>
        t('au.setGroup', {
          name: 'Night',
          budget: `${t('au.halfMemory')}, ${t('au.cores', { n: '4' })}, ${t('au.gpu', { n: '50' })}`,
          models: t('au.everyModel'),
        }),
    ],
    [
      'Set the group Day: x; y; qwen-7b, llama',
      () => t('au.setGroup', { name: 'Day', budget: 'x; y', models: 'qwen-7b, llama' }),
    ],
    ['Set the group Empty: ; ', () => t('au.setGroup', { name: 'Empty', budget: '', models: '' })],
    ['Took the group Night away', () => t('au.dropGroup', { name: 'Night' })],
    ['Made the API key k_12 (CI bot) for Ann', () => t('au.key', { id: 'k_12', name: 'CI bot', who: 'Ann' })],
    ['Made the API key k_13 () for Bob', () => t('au.key', { id: 'k_13', name: '', who: 'Bob' })],
    ['Revoked the API key k_12', () => t('au.revoked', { id: 'k_12' })],
    ['Offered Tavilo 1.4.2 to the devices, 2 at a time', () => t('au.offered', { v: '1.4.2', n: '2' })],
    ['Stopped the update', () => t('au.stoppedUpdate')],
    [
      'Stopped the update by itself: Desk PC did not come back on 1.4.2',
      () => t('au.updateFailed', { who: 'Desk PC', v: '1.4.2' }),
    ],
    ['Asked every device to measure itself again', () => t('au.measure')],
    ['Enrolled the Tavilo Key Blue', () => t('au.enrolled', { name: 'Blue' })],
    ['Took the Tavilo Key Blue out', () => t('au.keyOut', { name: 'Blue' })],
    [
      "Besides a Tavilo Key: the computer's own lock on, a phone's fingerprint off",
      () => t('au.methods', { lock: t('au.on'), phone: t('au.off') }),
    ],
    [
      'Opened the API to the office network on 2 gateway(s), port 7603, from 10.0.0.0/8, plain HTTP let in',
      () => t('au.officeOpenHttp', { n: '2', port: '7603', from: '10.0.0.0/8' }),
    ],
    [
      'Opened the API to the office network on 1 gateway(s), port 7603, from 10.0.0.0/8, 192.168.0.0/16',
      () => t('au.officeOpen', { n: '1', port: '7603', from: '10.0.0.0/8, 192.168.0.0/16' }),
    ],
    [
      'Opened the API to the office network on 1 gateway(s), port 80, from ',
      () => t('au.officeOpen', { n: '1', port: '80', from: '' }),
    ],
    ['Closed the API to the office network', () => t('au.officeClosed')],
  ])('translates “%s”', (sentence, want) => {
    // The expected text is built only now, when the case runs, so both sides are translated within
    // the same test.
    expect(translateAuditLine(sentence)).toBe(want());
  });

  // Near misses, each off by one detail: a small first letter, a full stop, extra words, a word
  // where digits belong, a blank inside the version, a value other than on or off. A pattern that
  // lost an anchor or had a slot widened would start to accept some of them.
  it.each([
    'removed x',
    'Began signing changes.',
    'Stopped the update now',
    'Set many relays',
    'Offered Tavilo 1 2 to the devices, 2 at a time',
    "Besides a Tavilo Key: the computer's own lock maybe, a phone's fingerprint off",
    'Ann is an admin',
    '',
  ])('leaves “%s” as the service wrote it', (sentence) => {
    expect(translateAuditLine(sentence)).toBe(sentence);
  });

  it('passes names and ids through untouched, braces included', () => {
    expect(translateAuditLine('Removed {who}')).toBe(t('au.removed', { who: '{who}' }));
    // The name caught here is "b {who}" and the person is "c". If slots were filled one after
    // another over the growing text, the braces inside the name would be filled too and give "b
    // c".
    expect(translateAuditLine('Made the API key a (b {who}) for c')).toContain('b {who}');
  });

  it('has the twenty-one shapes, each with an English text for what it builds', () => {
    // A sentence added to the table or taken out of it must change this number, and should bring
    // its own row in the cases above.
    expect(AUDIT_SENTENCES).toHaveLength(21);
    // The role goes through a translation of its own before it fills the person text, so a raw key
    // must not show up in the result.
    expect(translateAuditLine('Ann is a administrator')).not.toContain('org.role.');
  });
});

describe('translateBudget', () => {
  // Pieces are judged one by one, and a near miss stays: "two" is not digits, and "25 %" has a
  // blank before the sign. The empty list must give an empty text.
  it.each<[string, () => string]>([
    ['all cores, paused', () => `${t('au.allCores')}, ${t('au.paused')}`],
    ['none', () => t('au.none')],
    ['8 cores, 25% of the GPU', () => `${t('au.cores', { n: '8' })}, ${t('au.gpu', { n: '25' })}`],
    ['two cores, 25 % of the GPU', () => 'two cores, 25 % of the GPU'],
    ['', () => ''],
  ])('translates “%s” piece by piece', (budget, want) => {
    expect(translateBudget(budget)).toBe(want());
  });
});
