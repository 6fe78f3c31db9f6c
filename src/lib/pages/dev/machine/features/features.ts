// The fixed texts of the API features page and its two pure rules: the request-size bounds and the
// tool trial's code sample.
import type { FeatureFlag } from '$lib/core/contracts/served-api';

export const FEATURE_ROWS: readonly { key: FeatureFlag; name: string; note: string }[] = [
  { key: 'stream', name: 'dx.feat.stream', note: 'dx.feat.streamNote' },
  { key: 'tools', name: 'dx.feat.tools', note: 'dx.feat.toolsNote' },
  { key: 'json', name: 'dx.feat.json', note: 'dx.feat.jsonNote' },
  { key: 'embeddings', name: 'dx.feat.embeddings', note: 'dx.feat.embeddingsNote' },
];

/** The two limits the server does not serve yet. */
export const FIXED_ROWS = [
  { name: 'dx.feat.audio', note: 'dx.feat.audioNote' },
  { name: 'dx.feat.image', note: 'dx.feat.imageNote' },
] as const;

export const SCHEMA_SAMPLE = [
  '"response_format": {',
  '  "type": "json_schema",',
  '  "json_schema": {"name": "modda",',
  '    "schema": {"type": "object",',
  '      "properties": {',
  '        "nomi": {"type": "string"},',
  '        "qaynash_c": {"type": "number"}',
  '      },',
  '      "required": ["nomi", "qaynash_c"]}}}',
].join('\n');

export const SAMPLE_ANSWER = '{"nomi": "etanol", "qaynash_c": 78.4}';

export const DEFAULT_TOOLS = JSON.stringify(
  [
    {
      type: 'function',
      function: {
        name: 'get_weather',
        description: 'The weather now in a city',
        parameters: {
          type: 'object',
          properties: { city: { type: 'string', description: 'The city' } },
          required: ['city'],
        },
      },
    },
  ],
  null,
  2,
);

export const DEFAULT_QUESTION = 'Toshkentda hozir havo qanday?';

/** A size from 1 to `most` MB, both included; an empty field is no number. */
export const sizeOk = (value: unknown, most: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= most;

/** The trial written as a program; double quotes of the question become single ones. */
export function toolSampleCode(origin: string, question: string): string {
  return [
    'from openai import OpenAI',
    `client = OpenAI(base_url="${origin}/v1", api_key="YOUR_KEY")`,
    `reply = client.chat.completions.create(model="tavilo", messages=[{"role": "user", "content": "${question.replace(/"/g, "'")}"}], tools=TOOLS)`,
    'call = reply.choices[0].message.tool_calls[0]',
    '# run the tool yourself, then send what it gave back:',
    'messages += [reply.choices[0].message, {"role": "tool", "tool_call_id": call.id, "content": result}]',
  ].join('\n');
}
