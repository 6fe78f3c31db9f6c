// The keys page's address of the model API, its try-it samples, and the new key's form.
import { apiNetworkPort } from '$lib/core/api-network';
import { nodeHex, type ClusterView } from '$lib/core/cluster-view';
import type { ApiNetwork } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { endOfDay, splitAddressList } from '$lib/core/key-fields';

export { endOfDay, splitAddressList };

/** Used when a gateway tells no IPv4 address of the office network. */
export const OFFICE_HOST = 'tavilo-gateway.local';

export const SAMPLE_TABS = ['curl', 'Python', 'JavaScript', 'PHP', '1C'] as const;
export type SampleTab = (typeof SAMPLE_TABS)[number];

/** Where programs reach the API: the first gateway's office IPv4 address, else this page's own origin. */
export function officeApiAddress(network: ApiNetwork | undefined, view: ClusterView, origin: string): string {
  const first = network?.gateways[0];
  if (!first) return `${origin}/v1`;
  const addresses = view.devices.get(nodeHex(first))?.directAddresses ?? [];
  const host =
    addresses.map((a) => a.replace(/:\d+$/, '')).find((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a) && !a.startsWith('127.')) ??
    OFFICE_HOST;
  return `https://${host}:${apiNetworkPort(network)}/v1`;
}

function body(model: string): string {
  return JSON.stringify({ model, messages: [{ role: 'user', content: 'Hello' }] });
}

export function apiSamples(address: string, key: string, model: string): Record<SampleTab, string> {
  const b = body(model);
  const url = new URL(address);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const secure = url.protocol === 'https:';
  return {
    curl: [
      `curl ${address}/chat/completions \\`,
      `  -H "Authorization: Bearer ${key}" \\`,
      '  -H "Content-Type: application/json" \\',
      `  -d '${b}'`,
    ].join('\n'),
    Python: [
      'from openai import OpenAI',
      '',
      `tavilo = OpenAI(base_url="${address}", api_key="${key}")`,
      'reply = tavilo.chat.completions.create(',
      `    model="${model}",`,
      '    messages=[{"role": "user", "content": "Hello"}],',
      ')',
      'print(reply.choices[0].message.content)',
    ].join('\n'),
    JavaScript: [
      `const reply = await fetch("${address}/chat/completions", {`,
      '  method: "POST",',
      `  headers: { "Authorization": "Bearer ${key}", "Content-Type": "application/json" },`,
      `  body: JSON.stringify(${b}),`,
      '});',
      'const data = await reply.json();',
      'console.log(data.choices[0].message.content);',
    ].join('\n'),
    PHP: [
      '<?php',
      `$ch = curl_init("${address}/chat/completions");`,
      'curl_setopt($ch, CURLOPT_POST, true);',
      'curl_setopt($ch, CURLOPT_RETURNTRANSFER, true);',
      `curl_setopt($ch, CURLOPT_HTTPHEADER, ["Authorization: Bearer ${key}", "Content-Type: application/json"]);`,
      `curl_setopt($ch, CURLOPT_POSTFIELDS, json_encode(${phpArray(model)}));`,
      '$data = json_decode(curl_exec($ch), true);',
      'echo $data["choices"][0]["message"]["content"];',
    ].join('\n'),
    '1C': [
      `Соединение = Новый HTTPСоединение("${url.hostname}", ${port}, , , , 60${secure ? ', Новый ЗащищенноеСоединениеOpenSSL' : ''});`,
      'Запрос = Новый HTTPЗапрос("/v1/chat/completions");',
      `Запрос.Заголовки.Вставить("Authorization", "Bearer ${key}");`,
      'Запрос.Заголовки.Вставить("Content-Type", "application/json");',
      `Запрос.УстановитьТелоИзСтроки("${b.replace(/"/g, '""')}", КодировкаТекста.UTF8);`,
      'Ответ = Соединение.ОтправитьДляОбработки(Запрос);',
      'Сообщить(Ответ.ПолучитьТелоКакСтроку());',
    ].join('\n'),
  };
}

function phpArray(model: string): string {
  return `["model" => ${JSON.stringify(model)}, "messages" => [["role" => "user", "content" => "Hello"]]]`;
}

/** Who a new key is for: a person's key names its owner (none: the reserve); a system key has limits. */
export type KeyMode = 'none' | 'person' | 'system';

/** The new key's form as typed. */
export type KeyForm = {
  name: string;
  owner: string;
  perDay: string | number | undefined;
  perMinute: string | number | undefined;
  from: string;
  ends: string;
  models: string[];
};

export const emptyKeyForm = (): KeyForm => ({
  name: '',
  owner: '',
  perDay: '',
  perMinute: '',
  from: '',
  ends: '',
  models: [],
});

/** A typed limit as a whole number; 0 (no limit) for an empty or unreadable field. */
export function wholeOrZero(v: string | number | undefined): number {
  const n = typeof v === 'number' ? v : Number(v);
  return v === '' || v === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

/**
 * What the service is asked to make: a person's key carries only its name and owner, a system key its
 * limits, models, addresses and end day. `ownerId` turns the chosen person's id into the wire's form.
 */
export function keyAsk<Id>(form: KeyForm, system: boolean, ownerId: Id | undefined) {
  return {
    name: form.name.trim(),
    owner: system ? undefined : ownerId,
    system,
    tokensDay: system ? BigInt(wholeOrZero(form.perDay)) : 0n,
    perMinute: system ? wholeOrZero(form.perMinute) : 0,
    models: system ? [...form.models] : [],
    from: system ? splitAddressList(form.from) : [],
    endsUnixMs: system ? endOfDay(form.ends) : 0n,
  };
}

/** `list` with `value` in it or out of it. */
export function toggled(list: string[], value: string, on: boolean): string[] {
  return on ? [...list.filter((v) => v !== value), value] : list.filter((v) => v !== value);
}

/** Enter in a text field of a dialog sends it, as the dialog's main button would (when it may). */
export function enterSends(event: KeyboardEvent, allowed: boolean, send: () => unknown): void {
  const target = event.target;
  if (event.key !== 'Enter' || event.isComposing || !(target instanceof HTMLInputElement)) return;
  if (target.type === 'checkbox' || target.type === 'radio') return;
  event.preventDefault();
  if (allowed) void send();
}
