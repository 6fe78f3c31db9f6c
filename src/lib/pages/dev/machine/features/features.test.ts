/*
 * Covers the features page's size rule and code sample, together with the parser that turns a chat
 * reply into tool calls and text. All are checked by plain input and output, with no view or
 * request involved.
 */
import { describe, expect, it } from 'vitest';
import { parseToolAnswer } from '$lib/core/dev/api-shapes';
import { sizeOk, toolSampleCode } from './features';

describe('API features rules', () => {
  // Both bounds are included and fractions pass. Null and the empty string fail because they are
  // not numbers, so an emptied field is refused rather than read as 0.
  it.each([
    [1, true],
    [64, true],
    [2.5, true],
    [0, false],
    [65, false],
    [null, false],
    ['', false],
  ])('a size of %s within 1 to 64 is %s', (size, ok) => expect(sizeOk(size, 64)).toBe(ok));

  it('writes the question into the sample with single quotes for double ones', () => {
    const code = toolSampleCode('http://127.0.0.1:7600', 'Say "hi"');
    expect(code.split('\n')[1]).toBe('client = OpenAI(base_url="http://127.0.0.1:7600/v1", api_key="YOUR_KEY")');
    // The question sits inside a double-quoted Python string, which its own double quotes would
    // end early.
    expect(code).toContain(`"content": "Say 'hi'"`);
  });

  it('reads tool calls with their arguments indented, or as they came when not JSON', () => {
    const reply = {
      choices: [
        {
          message: {
            content: null,
            tool_calls: [
              { function: { name: 'get_weather', arguments: '{"city":"Toshkent"}' } },
              { function: { name: 'odd', arguments: 'city=Toshkent' } },
            ],
          },
        },
      ],
    };
    // Null content becomes an empty text, and arguments that do not parse are kept word for word
    // instead of failing the whole reply.
    expect(parseToolAnswer(reply)).toEqual({
      calls: [
        { name: 'get_weather', arguments: '{\n  "city": "Toshkent"\n}' },
        { name: 'odd', arguments: 'city=Toshkent' },
      ],
      text: '',
    });
    expect(parseToolAnswer({ choices: [{ message: { content: 'Quyoshli.', tool_calls: [] } }] })).toEqual({
      calls: [],
      text: 'Quyoshli.',
    });
  });
});
