/*
 * Checks the English catalogue en.json against the panel's source code and against its own writing
 * rules. The JSON is read and parsed while the module loads, so a file that does not parse fails
 * before a test runs. The source is scanned as text: a literal translate call yields a whole key
 * that must exist, while a key built in a template yields just its prefix. For those the values
 * come from a hand-kept table, and the last test makes sure that the prefixes found in the code
 * are covered by that table or by the list of exceptions. The key and text rules return the first
 * problem or null, so a failing test prints the key with its reason.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above src/lib/i18n, which is the src folder; the file names reported below are
 * relative to it.
 */
const SRC = fileURLToPath(new URL('../..', import.meta.url));
const CATALOGUE_FILE = fileURLToPath(new URL('./en.json', import.meta.url));
/**
 * Kept beside the parsed object because JSON.parse silently lets the last of two equal keys win; a
 * repeated key can still be seen in this text.
 */
const raw = readFileSync(CATALOGUE_FILE, 'utf8');
/**
 * The values are unknown, not string, so the text check has to prove the type itself.
 */
const english: Record<string, unknown> = JSON.parse(raw);

/**
 * Test files are left out, since their sample keys would count as used, and so is a path with a
 * segment named gen. The split takes both kinds of slash because the host's own separator appears
 * in these relative paths.
 */
function sourceFiles(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|svelte)$/.test(file))
    .filter((file) => !/\.test\.ts$/.test(file) && !file.split(/[\\/]/).includes('gen'));
}

/**
 * The closing quote must equal the opening one (\1). What follows that quote is not looked at, so
 * translate('a.' + x) would count 'a.' as a whole key; such keys belong in a template literal,
 * where the patterns further down find the prefix.
 */
const LITERAL_CALL = /\btranslate\(\s*(['"])([^'"\\\n]+)\1/g;

/**
 * Maps a key to the files that use it, with a file listed once however often it repeats the key,
 * so a missing text can be traced to its callers.
 */
function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles()) {
    const text = readFileSync(join(SRC, file), 'utf8');
    for (const match of text.matchAll(LITERAL_CALL)) {
      const files = used.get(match[2]) ?? [];
      if (!files.includes(file)) files.push(file);
      used.set(match[2], files);
    }
  }
  return used;
}

describe('keys used by the panel', () => {
  // Guards the next test: if the pattern or the folder stopped matching, the map would be empty
  // and nothing could be reported missing.
  it('finds the literal translate calls it is meant to check', () => {
    expect(usedKeys().get('save.failedBody')).toContain('lib/core/download.ts');
  });

  it('has an English text for every literal key in the code', () => {
    // Object.hasOwn keeps inherited names such as toString from passing as catalogue entries.
    const missing = [...usedKeys()]
      .filter(([key]) => !Object.hasOwn(english, key))
      .map(([key, files]) => `${key} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });
});

// Tags of HTML that a text might carry by mistake; other angle brackets are literal ("<file>").
const MARKUP =
  /<\/?(a|b|i|u|s|em|strong|br|hr|p|span|div|code|kbd|pre|small|sup|sub|mark|ul|ol|li|img|script|style|svg|h[1-6])(\s[^<>]*)?\/?>/i;
/**
 * The name must run straight into a semicolon, so "Salt & pepper" passes and "Salt &amp; pepper"
 * does not.
 */
const ENTITY = /&(#[0-9]+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;
const CONTROL = /\p{Cc}/u;
/**
 * Like the three patterns above it, this one has no g flag: test() on a global pattern remembers
 * its last position and could skip a match in the next text.
 */
const DIRECTION_MARK = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * Matches a lone identifier in braces. It is wider than the rule for placeholders on purpose of
 * the check below: {deviceName} has to be found before it can be refused.
 */
const NAME_IN_BRACES = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
/**
 * These two have no area and no dot, so they are exempt from both the length and the shape rule.
 */
const PLAIN_KEYS = new Set(['addDevice', 'addADevice']);

function keyProblem(key: string): string | null {
  if (PLAIN_KEYS.has(key)) return null;
  if (key.length > 31) return 'longer than 31 characters';
  // For example, save.failedBody passes with the area "save" and one more segment. Capitals,
  // digits, underscores and hyphens are allowed after the first dot, not in the area.
  if (!/^[a-z]{1,10}(\.[A-Za-z0-9_-]+){1,4}$/.test(key)) return 'not 2 to 5 dotted segments, area first';
  return null;
}

/**
 * The type check must come first, as the later steps need a string. A text with several problems
 * is reported with the first one in this order.
 */
function textProblem(text: unknown): string | null {
  if (typeof text !== 'string') return 'not a text';
  // An accented letter can be one code point or a letter plus a combining mark; both look alike
  // but compare as different, so one form is required.
  if (text.normalize('NFC') !== text) return 'not in NFC form';
  if (CONTROL.test(text)) return 'holds a line break or control character';
  if (DIRECTION_MARK.test(text)) return 'holds a directional mark';
  if (MARKUP.test(text)) return 'holds markup';
  if (ENTITY.test(text)) return 'holds an entity';
  if (text.includes('...')) return 'three full stops instead of …';
  for (const [, name] of text.matchAll(NAME_IN_BRACES)) {
    if (!/^[a-z]{1,8}$/.test(name)) return `placeholder {${name}} is not 1 to 8 lower-case letters`;
  }
  return null;
}

describe('the English catalogue', () => {
  it('is one flat JSON object without repeated keys', () => {
    expect(typeof english === 'object' && english !== null && !Array.isArray(english)).toBe(true);
    // Counts keys at the start of a line, escaped quotes included, so the file must keep one entry
    // per line. Three entries of which two share a name give 3 here but 2 in the parsed object,
    // and the test fails.
    const keys = [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
    expect(keys.length).toBe(Object.keys(english).length);
  });

  it('names every key by the key rules', () => {
    const bad = Object.keys(english)
      .map((key) => [key, keyProblem(key)])
      .filter(([, problem]) => problem !== null);
    expect(bad).toEqual([]);
  });

  it('holds plain, well-formed texts only', () => {
    const bad = Object.entries(english)
      .map(([key, text]) => [key, textProblem(text)])
      .filter(([, problem]) => problem !== null);
    expect(bad).toEqual([]);
  });

  it.each([
    ['markup', 'Press <b>Go</b>', 'holds markup'],
    ['an entity', 'Salt &amp; pepper', 'holds an entity'],
    ['a line break', 'one\ntwo', 'holds a line break or control character'],
    ['a camel-case placeholder', '{deviceName} joined', 'placeholder {deviceName} is not 1 to 8 lower-case letters'],
    ['three full stops', 'Saving...', 'three full stops instead of …'],
    ['a number', 3, 'not a text'],
  ])('refuses %s', (_, text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });

  it.each([
    ['a command with an argument in angle brackets', 'Run tavilo-node model add <file> on it'],
    ['braces that are no placeholder', 'Send {stream, time, seen: {class: count}}'],
    ['edge spaces and typography', ' · {n} cores “{q}” layers {a}–{b} Saving…'],
  ])('allows %s', (_, text) => {
    expect(textProblem(text)).toBeNull();
  });
});

// Keys the code builds at run time: a family prefix, a value from a fixed list, and an optional ending.
const RUN_TIME_KEYS: readonly [prefix: string, values: string, suffix?: string][] = [
  [
    'err.',
    'cluster.name_missing admin.last department.name_invalid device.remove_self group.name_invalid ' +
      'key.name_invalid tavilo_key.name_invalid update.too_large update.incomplete group.not_empty ' +
      'organization.no_computer policy.none group.none key.none member.none tavilo_key.none ' +
      'update.not_offered update.none_offered admin.people admin.cluster admin.later admin.update_load ' +
      'admin.keys_make admin.recovery admin.door admin.remove admin.keys_revoke admin.update_send ' +
      'admin.update_stop change.contended key.duplicate change.refused cluster_key.no_sign ' +
      'group.limits_invalid reserve.short reserve.too_high tokens.not_counted cluster_key.not_here_door ' +
      'cluster_key.not_here_invite tavilo_key.enrolled update.offered_already tavilo_key.too_many_waiting ' +
      'tavilo_key.waiting presence.confirm update.no_file model.add_elsewhere',
  ],
  ['th.', 'normal warm hot tooHot'],
  ['org.role.', 'admin developer user'],
  ['org.tab.', 'people limits policy keys audit updates'],
  ['job.state.', 'running paused done stopped failed'],
  ['pool.kind.', 'computers mac phones mixed'],
  ['cmp.state.', 'computing standby paused asks off'],
  ['aud.chip.', 'admin developer user device'],
  ['upd.s.', 'done now back waiting'],
  ['dx.road.', 'aim data plan training tests work'],
  ['dx.waits.', 'open'],
  ['dx.wait.', 'rate boxes', '.title'],
  ['dx.wait.', 'rate boxes', '.detail'],
  ['dx.tab.', 'overview data plan training tests inside runs versions alphabet try'],
  ['dx.recipes.tag.', 'first trial'],
  ['dx.recipes.group.', 'all fit moe teacher squeeze vision voice generate own'],
  [
    'dx.recipe.',
    'qa-light qa-4bit full expert-grow router prune answers squeeze detect-fit stt-fit image-style own-code',
  ],
  [
    'dx.recipe.',
    'qa-light qa-4bit full expert-grow router prune answers squeeze detect-fit stt-fit image-style own-code',
    '.text',
  ],
  ['dx.runs.state.', 'queued running done failed stopped ended'],
  ['dx.gate.rule.', 'above keep'],
  ['dx.dep.bits', '8 16 4 5 6'],
  ['dx.dep.step.', 'join convert press tests place'],
  ['dx.dep.stepText.', 'join convert press tests place'],
  ['dx.exp.form.', 'onnx safetensors zip'],
  ['dx.exp.use.', 'onnx safetensors zip'],
  ['dx.exp.stage.', 'export pack onnx safetensors zip'],
  ['dx.tenv.for.', 'language vision voice generate'],
  ['dx.lv.fit.', 'gpu ram no'],
  ['dx.ab.grade.', 'good fair poor quiet'],
  ['dx.try.task.', 'detect segment classify'],
  ['dx.lic.say.', 'open credit noncommercial llama gemma openrail copyleft unknown'],
  ['dx.lic.business.', 'yes no conditions unknown'],
  ['dx.lic.share.', 'yes conditions unknown'],
  ['dx.vr.', 'confusion pr f1 results'],
  ['dx.st.state.', 'running stopped ended failed'],
  [
    'dx.rcp.',
    'classify-yolo detect-yolo embed-pairs image-lora own-code qa-light read-trocr reward-light segment-yolo stt-whisper',
  ],
  ['dx.rw.fig.', 'loss reward lr grad speed'],
  ['dx.rw.why.', 'asked loss_nan loss_leap'],
  ['dx.rw.about.', 'loss reward lr grad_norm tokens_per_s'],
  ['dx.ts.check.', 'exact contains choice number pattern judge'],
  ['dx.tests.check.', 'exact judge map wer'],
  ['dx.knowledge.state.', 'ready changed'],
  ['dx.knowledge.step.', 'read index answer'],
  ['dx.knowledge.step.', 'read index answer', '.text'],
  ['dx.data.', 'tokens pictures hours frames'],
  ['dx.source.', 'file catalog own'],
  ['dx.speed.', 'tokens frames realtime texts'],
  ['dx.style.bad.', 'temperature length stops instruction'],
  ['dx.pc.train.', 'fits small noGpu noCuda oldDriver noTorch'],
  ['dx.pc.trainWhy.', 'fits small noGpu noCuda oldDriver noTorch'],
  ['dx.devices.filter.', 'all online offline gpu rent'],
  ['dx.state.', 'online offline serving training'],
  ['dx.help.tab.', 'key rights spend tools'],
  ['dx.help.goes.', 'said terminal data secrets'],
  ['dx.help.goesNote.', 'said terminal data secrets'],
  ['dx.help.level.', 'advise ask own'],
  ['dx.help.levelNote.', 'advise ask own'],
  ['dx.help.always.', 'delete firewall money power'],
  ['dx.help.risk.', 'read change danger'],
  ['dx.host.g.', 'cpu memory gpu gpuMemory network'],
  ['dx.host.reach.', 'this_computer one_network everyone'],
  ['dx.host.tab.', 'overview files services ports'],
  ['dx.host.svc.', 'node engine train batch eval publish export synth stream'],
  ['dx.sy.w.', 'qa chat pairs doc'],
  ['dx.sy.state.', 'running done failed stopped'],
  ['dx.batch.state.', 'running waiting stopped done failed'],
  ['dx.batch.act.', 'stop resume retry remove'],
  ['dx.log.tab.', 'cluster app'],
  ['dx.sec.shape.', 'claude huggingface'],
  ['dx.sec.name.', 'claude huggingface'],
  ['dx.sec.for.', 'claude huggingface'],
  ['dx.watch.m.', 'speed first_token errors queue gpu_temp disk memory'],
  ['dx.watch.rule.', 'above below'],
  ['dx.watch.', 'above below'],
];

// Built keys whose families belong to the developer data and machine areas, or whose values are
// spelled out by the page module itself; their lists are checked where those areas are tested.
const CHECKED_ELSEWHERE = [
  'dx.kind.',
  'dx.device.',
  'dx.env.',
  'dx.gate.',
  'dx.exp2.',
  'dx.dep.state.',
  'odv.',
  'pool.',
];

/**
 * Captures the text before the first inserted value: a call with `org.role.${role}` gives
 * "org.role.". The capture is empty when the template opens with a value.
 */
const TEMPLATE_CALL = /\btranslate\(\s*`([^`$]*)\$\{[^`]*`/g;
/**
 * Finds prefixes built outside a translate call, such as a key put in a variable first. The prefix
 * must end in a dot here, so a family like dx.dep.bits is found by the pattern above alone.
 */
const BUILT_KEY = /['"`]([a-z]{1,10}(?:\.[A-Za-z0-9_-]+)*\.)\$\{/g;

describe('keys the panel builds at run time', () => {
  it('has an English text for every value of every built family', () => {
    // Prefix, value and ending are joined as they stand: 'dx.wait.' with 'rate boxes' and '.title'
    // asks for dx.wait.rate.title and dx.wait.boxes.title. The values are split at single spaces,
    // so a doubled space would ask for a key with an empty value.
    const missing = RUN_TIME_KEYS.flatMap(([prefix, values, suffix = '']) =>
      values
        .split(' ')
        .map((value) => prefix + value + suffix)
        .filter((key) => !Object.hasOwn(english, key)),
    );
    expect(missing).toEqual([]);
  });

  it('knows the value list of every family that the code builds a key in', () => {
    const known = [...RUN_TIME_KEYS.map(([prefix]) => prefix), ...CHECKED_ELSEWHERE];
    const unknown = new Set<string>();
    for (const file of sourceFiles()) {
      const text = readFileSync(join(SRC, file), 'utf8');
      // One call can match both patterns; the set drops the repeat.
      const prefixes = [
        ...[...text.matchAll(TEMPLATE_CALL)].map((m) => m[1]),
        ...[...text.matchAll(BUILT_KEY)].map((m) => m[1]),
      ];
      for (const prefix of prefixes) {
        // Either side may be the longer one. A found "dx.watch.m." is covered by the listed
        // "dx.watch.", and a found "dx.dep." is accepted because the listed "dx.dep.step." starts
        // with it. An empty prefix is accepted for the same reason.
        if (!known.some((k) => prefix.startsWith(k) || k.startsWith(prefix))) unknown.add(`${prefix} (${file})`);
      }
    }
    expect([...unknown]).toEqual([]);
  });
});
