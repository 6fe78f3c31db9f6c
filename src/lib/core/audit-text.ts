// The service writes its change journal in fixed English sentences; this turns each into the panel's language.
import { translate } from '$lib/i18n/translate';

type Parts = Record<string, string>;

export interface AuditSentence {
  /** Matches the whole sentence, case and all; named groups are the sentence's slots. */
  readonly shape: RegExp;
  /**
   * Gets the slots of a match on the shape beside it. The names it takes apart must be that
   * shape's group names; the types do not tie the two together.
   */
  readonly build: (parts: Parts) => string;
}

// Slots: `(.+?)` short, `(.+)` long, `(.*)` may be empty, `[0-9]+` digits, `[^ ]+` without blanks.
// The `s` flag lets a slot hold any character, line breaks included.
const ROLE_KEYS: Record<string, string> = {
  administrator: 'org.role.admin',
  developer: 'org.role.developer',
  user: 'org.role.user',
};

/**
 * Translates one piece of what follows the role. A piece that starts with "nobody's" loses the
 * rest of its text, so "nobody's: earns for the reserve" gives the bare au.nobodys text; an
 * unknown piece comes back as it is.
 */
function personPiece(piece: string): string {
  const department = /^department (?<name>.+)$/s.exec(piece);
  if (department?.groups) return translate('au.dept', { name: department.groups.name });
  const group = /^group (?<name>.+)$/s.exec(piece);
  if (group?.groups) return translate('au.group', { name: group.groups.name });
  if (piece.startsWith("nobody's")) return translate('au.nobodys');
  return piece;
}

/**
 * The shape that feeds this admits only "on" and "off", so whatever is not "on" can be taken as
 * off.
 */
function onOff(value: string): string {
  return translate(value === 'on' ? 'au.on' : 'au.off');
}

/**
 * Tries the fixed pieces whole, then the two that carry a number. "25% of the GPU" gives n = 25,
 * while "25 % of the GPU" fits nothing and is returned unchanged.
 */
function budgetPiece(piece: string): string {
  switch (piece) {
    case 'half the memory':
      return translate('au.halfMemory');
    case 'all cores':
      return translate('au.allCores');
    case 'paused':
      return translate('au.paused');
    case 'none':
      return translate('au.none');
  }
  const cores = /^(?<n>[0-9]+) cores$/.exec(piece);
  if (cores?.groups) return translate('au.cores', { n: cores.groups.n });
  const gpu = /^(?<n>[0-9]+)% of the GPU$/.exec(piece);
  if (gpu?.groups) return translate('au.gpu', { n: gpu.groups.n });
  return piece;
}

/** A budget list ("half the memory, 4 cores") with each known piece translated; others stay. */
export function translateBudget(text: string): string {
  // An empty budget splits into one empty piece, which no case knows, so the result is empty too.
  return text.split(', ').map(budgetPiece).join(', ');
}

/**
 * The sentence goes into the pattern unescaped, so it must hold no character with a special
 * meaning in a regular expression.
 */
function fixed(sentence: string, key: string): AuditSentence {
  return { shape: new RegExp(`^${sentence}$`), build: () => translate(key) };
}

/**
 * The caught groups go to translate as they are, so a group's name in the shape must be the slot's
 * name in the text under the key.
 */
function slotted(shape: RegExp, key: string): AuditSentence {
  return { shape, build: (parts) => translate(key, parts) };
}

/** In order: the first shape that the whole sentence has decides. */
export const AUDIT_SENTENCES: readonly AuditSentence[] = [
  {
    shape: /^(?<who>.+?) is a (?<role>administrator|developer|user)(?<tail>(?:, .*)?)$/s,
    // The lazy name stops at the first role followed by a comma and a blank, or by the end. "Bob
    // is a user, group Ops is a developer" gives Bob, user and the tail ", group Ops is a
    // developer", so the group keeps its whole name.
    build: ({ who, role, tail }) => {
      const head = translate('au.person', { who, role: translate(ROLE_KEYS[role]) });
      // The tail begins with the separator, so the split yields an empty first piece: ", group
      // Night" becomes "" and "group Night".
      const pieces = tail.split(', ').filter((piece) => piece !== '');
      return head + pieces.map((piece) => `, ${personPiece(piece)}`).join('');
    },
  },
  slotted(/^Removed (?<who>.+)$/s, 'au.removed'),
  slotted(/^Named the cluster (?<name>.+)$/s, 'au.named'),
  slotted(/^Set (?<n>[0-9]+) relays$/, 'au.relays'),
  fixed('Began signing changes', 'au.began'),
  slotted(/^Tokens: earn by giving, reserve (?<p>[0-9]+)%$/, 'au.earn'),
  slotted(/^Tokens: (?<n>[0-9]+) tokens a day, reserve (?<p>[0-9]+)%$/, 'au.daily'),
  slotted(/^Gave (?<who>.+?) (?<n>[0-9]+) tokens from the reserve$/s, 'au.gave'),
  {
    shape: /^Set the group (?<name>.+?): (?<budget>.*); (?<models>.*)$/s,
    // The budget slot is greedy and runs to the last "; ": after the name, "x; y; qwen-7b, llama"
    // gives the budget "x; y" and the models "qwen-7b, llama".
    build: ({ name, budget, models }) =>
      translate('au.setGroup', {
        name,
        budget: translateBudget(budget),
        models: models === 'every model' ? translate('au.everyModel') : models,
      }),
  },
  slotted(/^Took the group (?<name>.+) away$/s, 'au.dropGroup'),
  slotted(/^Made the API key (?<id>[^ ]+) \((?<name>.*)\) for (?<who>.+)$/s, 'au.key'),
  slotted(/^Revoked the API key (?<id>.+)$/s, 'au.revoked'),
  slotted(/^Offered Tavilo (?<v>[^ ]+) to the devices, (?<n>[0-9]+) at a time$/, 'au.offered'),
  fixed('Stopped the update', 'au.stoppedUpdate'),
  slotted(/^Stopped the update by itself: (?<who>.+) did not come back on (?<v>.+)$/s, 'au.updateFailed'),
  fixed('Asked every device to measure itself again', 'au.measure'),
  slotted(/^Enrolled the Tavilo Key (?<name>.+)$/s, 'au.enrolled'),
  slotted(/^Took the Tavilo Key (?<name>.+) out$/s, 'au.keyOut'),
  {
    shape: /^Besides a Tavilo Key: the computer's own lock (?<lock>on|off), a phone's fingerprint (?<phone>on|off)$/,
    build: ({ lock, phone }) => translate('au.methods', { lock: onOff(lock), phone: onOff(phone) }),
  },
  {
    shape:
      /^Opened the API to the office network on (?<n>[0-9]+) gateway\(s\), port (?<port>[0-9]+), from (?<from>.*?)(?<http>, plain HTTP let in)?$/s,
    // The address slot is lazy so that the optional ending falls to http; a greedy one would
    // swallow ", plain HTTP let in" as part of the addresses. Without that ending, http is
    // undefined.
    build: ({ n, port, from, http }) =>
      translate(http === undefined ? 'au.officeOpen' : 'au.officeOpenHttp', { n, port, from }),
  },
  fixed('Closed the API to the office network', 'au.officeClosed'),
];

/** The sentence in the panel's language, or as the service wrote it when no shape fits. */
export function translateAuditLine(what: string): string {
  // The shapes carry no g or y flag, so exec keeps no position between calls and the shared table
  // can be used again and again.
  for (const row of AUDIT_SENTENCES) {
    const match = row.shape.exec(what);
    // A shape without named groups leaves match.groups undefined; the spread turns that into an
    // empty object.
    if (match) return row.build({ ...match.groups });
  }
  return what;
}
