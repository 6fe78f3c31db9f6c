/*
 * Pins the model server helpers by exact values: what lenient reading keeps or replaces, the
 * request body and answer place of each shape, the sample code as text, the names table's checks
 * and rows, and name suffixes. Replies and arguments are plain literals passed straight in, so no
 * test needs a server or another test's result. The generated code is compared as text and not
 * run, so a change of wording or line order in a sample has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasRows,
  apiNetworkPort,
  checkAliases,
  parseApiFeatures,
  parseNameAliases,
  quantSuffix,
  sameBaseModels,
  sampleCode,
  shapeAnswer,
  shapeRequest,
  stripQuant,
} from './api-shapes';

describe('features reader', () => {
  it.each([
    ['one flag off', { features: { stream: false } }, { stream: false, tools: true, request_mb: 8 }, 64],
    ['a fractional size', { features: { request_mb: 12.6 }, requestMbMost: 32 }, { request_mb: 13 }, 32],
    ['a size as text', { features: { request_mb: '16', json: 'no' } }, { request_mb: 8, json: true }, 64],
    ['a size not finite', { features: { request_mb: Infinity }, requestMbMost: 0 }, { request_mb: 8 }, 64],
    ['no features', { requestMbMost: 16 }, { embeddings: true, request_mb: 8 }, 16],
    ['an array', [], { stream: true }, 64],
  ])('reads %s', (_what, reply, features, most) => {
    // A mistyped value costs just its own field: 12.6 rounds to 13, while '16' as text and
    // Infinity both leave the default 8. A limit of 0 is not above zero, so `most` falls back to
    // 64.
    const read = parseApiFeatures(reply);
    // Matches the listed fields alone, so a row names the defaults it wants proven beside the
    // value it changes.
    expect(read.features).toMatchObject(features);
    expect(read.most).toBe(most);
  });
});

describe('request shapes', () => {
  it('builds one-question bodies and reads answers per shape', () => {
    const messages = [{ role: 'user', content: 'hi' }];
    expect(shapeRequest('openai', 'm', 'hi')).toEqual({ model: 'm', messages });
    // The 256 must agree with the `max_tokens=256` that the Python sample writes by hand instead
    // of taking it from this body.
    expect(shapeRequest('anthropic', 'm', 'hi')).toEqual({ model: 'm', max_tokens: 256, messages });
    expect(shapeRequest('ollama', 'm', 'hi')).toEqual({ model: 'm', messages, stream: false });
  });

  it.each([
    ['anthropic', { content: [{ text: 'Hel' }, { type: 'x' }, { text: 'lo' }, null] }, 'Hello'],
    ['anthropic', { content: 'Hello' }, ''],
    ['openai', { choices: [{ message: { content: 'Yes' } }] }, 'Yes'],
    ['openai', {}, ''],
    ['openai', { choices: [null] }, ''],
    ['ollama', { message: { content: 'Ha' } }, 'Ha'],
    ['ollama', null, ''],
  ] as const)('reads a %s reply %j as %j', (shape, reply, answer) => {
    // Anthropic parts are joined without a separator, and a part with no text adds nothing: 'Hel'
    // + '' + 'lo' + '' gives 'Hello'. Content that is a plain string is not a list of parts, so it
    // reads as "".
    expect(shapeAnswer(shape, reply)).toBe(answer);
  });
});

describe('try-it code', () => {
  it('writes curl reading the key from the environment, trailing slashes gone and single quotes closed and reopened', () => {
    // The header stands in double quotes so that the shell fills in the variable; the body stands
    // in single quotes so that it does not. A quote inside the body must therefore end the string,
    // add an escaped quote and open it again.
    const code = sampleCode('curl', 'anthropic', 'http://h:1///', 'k1', 'm', "it's");
    expect(code.split('\n')).toEqual([
      'curl http://h:1/v1/messages \\',
      '  -H "x-api-key: $TAVILO_API_KEY" \\',
      '  -H "content-type: application/json" \\',
      `  -d '{"model":"m","max_tokens":256,"messages":[{"role":"user","content":"it'\\''s"}]}'`,
    ]);
    // Without a key the whole header line is left out, not sent with an empty value.
    expect(sampleCode('curl', 'openai', 'http://h', '', 'm')).not.toContain('Authorization');
  });

  it('writes Python with the key as none when there is none, and every text as a JSON string', () => {
    // This client gets `/v1` in its base address, unlike the other two, and `import os` is absent
    // because no key is read from the environment.
    const openai = sampleCode('python', 'openai', 'http://h/', '', 'q"x', 'say "hi"').split('\n');
    expect(openai).toEqual([
      '# pip install openai',
      'from openai import OpenAI',
      '',
      'client = OpenAI(base_url="http://h/v1", api_key="none")',
      '',
      'answer = client.chat.completions.create(',
      '    model="q\\"x",',
      '    messages=[{"role": "user", "content": "say \\"hi\\""}],',
      ')',
      'print(answer.choices[0].message.content)',
    ]);
    const anthropic = sampleCode('python', 'anthropic', 'http://h', 'k', 'm');
    expect(anthropic).toContain('import os');
    expect(anthropic).toContain(
      'client = anthropic.Anthropic(base_url="http://h", api_key=os.environ["TAVILO_API_KEY"])',
    );
    // The key travels as a header given to the client, and the question left out here falls back
    // to 'Salom!', as the last check shows.
    const ollama = sampleCode('python', 'ollama', 'http://h', 'k', 'm');
    expect(ollama).toContain(
      'client = Client(host="http://h", headers={"Authorization": "Bearer " + os.environ["TAVILO_API_KEY"]})',
    );
    expect(ollama).toContain('answer = client.chat(model="m", messages=[{"role": "user", "content": "Salom!"}])');
  });

  it('writes JavaScript with the shape path, its headers and where the answer stands', () => {
    // The backticks and `${…}` must reach the sample unevaluated, since it is the reader's own
    // program that fills them in.
    const js = sampleCode('js', 'ollama', 'http://h', 'k', 'm', 'q').split('\n');
    expect(js).toEqual([
      'const res = await fetch("http://h/api/chat", {',
      "  method: 'POST',",
      '  headers: {"content-type": "application/json", Authorization: `Bearer ${process.env.TAVILO_API_KEY}`},',
      '  body: JSON.stringify({"model":"m","messages":[{"role":"user","content":"q"}],"stream":false}),',
      '});',
      'const answer = await res.json();',
      'console.log(answer.message.content);',
    ]);
    expect(sampleCode('js', 'anthropic', 'http://h', 'k', 'm')).toContain('"x-api-key": process.env.TAVILO_API_KEY');
    expect(sampleCode('js', 'openai', 'http://h', '', 'm')).toContain('headers: {"content-type": "application/json"},');
  });

  it.each(['curl', 'python', 'js'])('never writes the typed key into the %s code', (language) => {
    // Looks for a middle piece of the key, so a shortened or partly masked copy would fail as
    // well. Each shape is tried because the key's header differs between them.
    for (const shape of ['openai', 'anthropic', 'ollama'] as const)
      expect(sampleCode(language, shape, 'http://h', 'sk-secret-typed-9f8e', 'm')).not.toContain('secret-typed');
  });
});

describe('names table', () => {
  it('reads aliases of string pairs only, and unknown as refuse only when it says so', () => {
    // An entry needs both name and model as text: 'c' lacks a model and 1 is no text, so one of
    // three stays. An unfamiliar `unknown` value reads as 'main'.
    expect(
      parseNameAliases({ names: [{ name: 'a', model: 'b' }, { name: 'c' }, { name: 1, model: 'd' }], unknown: 'x' }),
    ).toEqual({ names: [{ name: 'a', model: 'b' }], unknown: 'main' });
    expect(parseNameAliases({ unknown: 'refuse' })).toEqual({ names: [], unknown: 'refuse' });
  });

  it.each([
    [
      'a name twice in other case',
      [
        ['gpt-4o', 'm'],
        [' GPT-4o ', 'n'],
      ],
      { key: 'twice', name: 'GPT-4o' },
    ],
    ['a blank inside a name', [['my model', 'm']], { key: 'bad', name: 'my model' }],
    ['a name of 65 characters', [['x'.repeat(65), 'm']], { key: 'bad', name: 'x'.repeat(65) }],
    ['a model of blanks', [['a', '  ']], { key: 'empty', name: 'a' }],
    [
      'an empty model before a bad name',
      [
        ['a', ''],
        ['b c', 'm'],
      ],
      { key: 'empty', name: 'a' },
    ],
    [
      'a good table',
      [
        ['a:1/b_c.d-e', 'm'],
        ['f', 'm'],
      ],
      null,
    ],
  ])('finds %s', (_what, pairs, problem) => {
    // Rows are checked from the top and the first problem ends the search; within a row the name's
    // form comes first, then the model, then repetition. ' GPT-4o ' is trimmed and lowercased to
    // meet 'gpt-4o', yet is reported in its own case.
    expect(checkAliases(pairs.map(([name, model]) => ({ name, model })))).toEqual(problem);
  });

  it('puts the running model first, leaves out an alias that shadows it and marks aliases to it', () => {
    const rows = aliasRows(
      [
        { name: 'QWEN3-30B', model: 'x' },
        { name: 'gpt-4o', model: 'Qwen3-30B ' },
        { name: 'ilm', model: 'ilm-34b' },
      ],
      'qwen3-30b',
    );
    // `index` counts places in the table as given: the shadowing alias at 0 is dropped, and
    // 'gpt-4o' still has 1. The trailing blank in 'Qwen3-30B ' is ignored for the comparison but
    // kept in the row.
    expect(rows).toEqual([
      { name: 'qwen3-30b', model: 'qwen3-30b', running: true, main: true, index: -1 },
      { name: 'gpt-4o', model: 'Qwen3-30B ', running: true, main: false, index: 1 },
      { name: 'ilm', model: 'ilm-34b', running: false, main: false, index: 2 },
    ]);
    // With no running model there is no leading row, and no alias can be marked as running.
    expect(aliasRows([{ name: 'a', model: 'b' }], null)).toEqual([
      { name: 'a', model: 'b', running: false, main: false, index: 0 },
    ]);
  });
});

describe('quantisation suffix and office port', () => {
  it.each([
    ['qwen3-30b-Q4_K_M', 'qwen3-30b', 'Q4_K_M'],
    ['model.bf16', 'model', 'bf16'],
    ['model-q4', 'model', 'q4'],
    ['m_IQ3_XS', 'm', 'IQ3_XS'],
    ['m.q8_0', 'm', 'q8_0'],
    ['m-F32', 'm', 'F32'],
    ['qwen3-30b-Q4_K_M.gguf', 'qwen3-30b-Q4_K_M.gguf', ''],
    ['model-f8', 'model-f8', ''],
    ['q4', 'q4', ''],
  ])('reads %s as %s with %j', (name, base, suffix) => {
    // The suffix must end the name and follow a separator, so '.gguf' after it hides it and a bare
    // 'q4' is a whole name. In 'qwen3-30b-Q4_K_M' the match starts at the last hyphen and takes
    // '_K' and '_M' along.
    expect([stripQuant(name), quantSuffix(name)]).toEqual([base, suffix]);
  });

  it('finds the entries of one base model', () => {
    const list = [{ name: 'Ilm-34B-Q4_K_M' }, { name: 'ilm-34b.f16' }, { name: 'ilm-34' }, { name: 'ilm-34b' }];
    // The given name is reduced to 'ilm-34b' first, so its own suffix does not matter; 'ilm-34'
    // differs by one letter and stays out. Order and spelling of the entries are kept.
    expect(sameBaseModels(list, 'ILM-34B-q8_0').map((e) => e.name)).toEqual([
      'Ilm-34B-Q4_K_M',
      'ilm-34b.f16',
      'ilm-34b',
    ]);
  });

  it.each([
    [undefined, 7603],
    [{ port: 0 }, 7603],
    [{ port: 443 }, 443],
  ])('gives the office port of %j as %d', (network, port) => {
    // Port 0 counts as not set, the same as having no network settings.
    expect(apiNetworkPort(network)).toBe(port);
  });
});
