// The helper's tool servers: programs on this computer spoken to over stdio, or addresses spoken to over
// HTTP, both through the Model Context Protocol SDK. A program is started only once the user said they trust
// it, and only as the stand-in's own child, which ends with it.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { HelperToolServerWire } from '../../src/lib/core/contracts/helper.js';
import { isGone } from '../os-errors.js';

const CHECK_MS = 15_000;
const MAX_SERVERS = 12;

export class ToolRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A command line split into words: blanks separate, single and double quotes group, a backslash escapes. */
export function splitCommand(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"' && i + 1 < line.length) word += line[++i];
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (c === '\\' && i + 1 < line.length) {
      word += line[++i];
      inWord = true;
    } else if (c === ' ' || c === '\t') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) throw new ToolRefusal(400, 'A quote of the command line is not closed.');
  if (inWord) words.push(word);
  return words;
}

/** A server as the panel is told of it, and the connection behind it. */
interface ServerEntry extends HelperToolServerWire {
  client: Client | null;
  /** The program's process id while it runs. */
  pid: number | null;
}

const children = new Set<ToolServers>();
process.once('exit', () => {
  for (const servers of children) servers.stopAll();
});

export class ToolServers {
  readonly #servers: ServerEntry[] = [];
  /** The built-in server's `look` level. */
  look = 'on';

  constructor() {
    children.add(this);
  }

  list(): HelperToolServerWire[] {
    return this.#servers.map(({ name, url, command, on, error, seen, tools }) => ({
      name,
      url,
      command,
      on,
      error,
      seen: seen.map((t) => ({ ...t })),
      tools: { ...tools },
    }));
  }

  #find(name: string): ServerEntry {
    const entry = this.#servers.find((s) => s.name === name);
    if (!entry) throw new ToolRefusal(404, 'There is no tool server of that name.');
    return entry;
  }

  /** Adds a server and asks it for its tools; a server that does not answer is kept with its error. */
  async add(name: string, kind: { command: string } | { url: string }, trusted: boolean): Promise<void> {
    if (this.#servers.some((s) => s.name === name) || name === 'tavilo')
      throw new ToolRefusal(409, 'A tool server of that name is already there.');
    if (this.#servers.length >= MAX_SERVERS) throw new ToolRefusal(429, `At most ${MAX_SERVERS} tool servers.`);
    if ('command' in kind) {
      if (!trusted) throw new ToolRefusal(400, 'A program starts only once you tick that you trust it.');
      if (splitCommand(kind.command).length === 0) throw new ToolRefusal(400, 'Give the command that starts it.');
    } else {
      let url: URL;
      try {
        url = new URL(kind.url);
      } catch {
        throw new ToolRefusal(400, 'That is not an address.');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new ToolRefusal(400, 'A tool server address begins with http:// or https://.');
    }
    const entry: ServerEntry = {
      name,
      url: 'url' in kind ? kind.url : '',
      command: 'command' in kind ? kind.command : '',
      on: true,
      error: '',
      seen: [],
      tools: {},
      client: null,
      pid: null,
    };
    this.#servers.push(entry);
    await this.#ask(entry);
  }

  async check(name: string): Promise<void> {
    await this.#ask(this.#find(name));
  }

  async remove(name: string): Promise<void> {
    const entry = this.#find(name);
    this.#servers.splice(this.#servers.indexOf(entry), 1);
    await this.#disconnect(entry);
  }

  level(name: string, tool: string, on: boolean): void {
    if (name === 'tavilo') {
      if (tool !== 'look') throw new ToolRefusal(400, 'Only the look tool of Tavilo can be switched.');
      this.look = on ? 'on' : 'off';
      return;
    }
    const entry = this.#find(name);
    if (tool === '') entry.on = on;
    else entry.tools[tool] = on ? 'on' : 'off';
  }

  async #disconnect(entry: ServerEntry): Promise<void> {
    const client = entry.client;
    entry.client = null;
    entry.pid = null;
    await client?.close().catch(() => undefined);
  }

  /** (Re)connects and lists the tools; the failure's text stays on the entry. */
  async #ask(entry: ServerEntry): Promise<void> {
    await this.#disconnect(entry);
    const client = new Client({ name: 'tavilo-helper', version: '0.1.0' });
    try {
      const [command, ...args] = entry.command ? splitCommand(entry.command) : [''];
      const stdio = entry.command
        ? new StdioClientTransport({ command, args, env: getDefaultEnvironment(), stderr: 'ignore' })
        : null;
      await client.connect(stdio ?? new StreamableHTTPClientTransport(new URL(entry.url)), { timeout: CHECK_MS });
      entry.pid = stdio?.pid ?? null;
      const { tools } = await client.listTools(undefined, { timeout: CHECK_MS });
      entry.seen = tools.map((t) => ({ name: t.name, description: t.description ?? '' }));
      entry.error = '';
      if (this.#servers.includes(entry)) entry.client = client;
      else await client.close();
    } catch (err) {
      entry.error = err instanceof Error ? err.message : String(err);
      await client.close().catch(() => undefined);
    }
  }

  /** Ends every program at once (the stand-in is exiting). */
  stopAll(): void {
    for (const entry of this.#servers) {
      if (entry.pid !== null) {
        try {
          process.kill(entry.pid);
        } catch (err) {
          if (!isGone(err)) console.error(`stand-in: tool server ${entry.pid} could not be ended`, err);
        }
      }
      void this.#disconnect(entry);
    }
  }
}
