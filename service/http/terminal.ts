// The terminal family: real shells in pseudo-terminals, their output streamed by byte offset with replay,
// keystrokes and sizes. Every route, reads included, is refused to other sites: a shell is this user's.
import os from 'node:os';
import { TERMINAL, FROM_HEADER, type TerminalSessionWire } from '../../src/lib/core/contracts/terminal.js';
import { Terminals, TerminalRefusal, type TerminalSession } from '../world/terminals.js';
import { serve, serveRaw } from './contract-routes.js';
import { guarded, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

const INPUT_LIMIT = 1024 * 1024;

function wire(s: TerminalSession): TerminalSessionWire {
  return { key: s.key, shell: s.shell, started: s.started, ended: s.ended, code: s.code, busy: s.busy };
}

function size(value: unknown, most: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > most)
    throw new HttpError(400, `Sizes are whole numbers from 1 to ${most}.`);
  return value;
}

export function terminalRoutes(opts: FamilyOptions, terminals = new Terminals(opts.now)): Route[] {
  const available = () => {
    if (terminals.unavailable !== '') throw new HttpError(503, terminals.unavailable);
  };
  const session = (key: string) => {
    available();
    return guarded(TerminalRefusal, () => terminals.get(key));
  };
  if (terminals.unavailable !== '') opts.log?.(terminals.unavailable);
  return [
    serve(
      TERMINAL.list,
      () => {
        available();
        return {
          sessions: terminals.list().map(wire),
          here: true,
          host: os.hostname(),
          user: os.userInfo().username,
        };
      },
      { changes: true },
    ),
    serve(TERMINAL.create, async (ctx) => {
      available();
      const body = await objectBody(ctx, 4096);
      const cols = body.cols === undefined ? 100 : size(body.cols, 1000);
      const rows = body.rows === undefined ? 30 : size(body.rows, 500);
      return { key: guarded(TerminalRefusal, () => terminals.create(cols, rows)).key };
    }),
    serve(TERMINAL.close, (ctx, { key }) => {
      session(String(key));
      terminals.remove(String(key));
      return {};
    }),
    serve(TERMINAL.input, async (ctx, { key }) => {
      const s = session(String(key));
      if (s.ended) throw new HttpError(409, 'That shell has ended.');
      s.write((await ctx.body(INPUT_LIMIT)).toString('utf8'));
      return {};
    }),
    serve(TERMINAL.size, async (ctx, { key }) => {
      const s = session(String(key));
      const body = await objectBody(ctx, 4096);
      s.resize(size(body.cols, 1000), size(body.rows, 500));
      return {};
    }),
    serveRaw(
      TERMINAL.output,
      (ctx, { key }) => {
        const s = session(String(key));
        const asked = Number(ctx.url.searchParams.get('from') ?? '0');
        const start = s.startOf(Number.isSafeInteger(asked) && asked >= 0 ? asked : 0);
        const { res, req } = ctx;
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          [FROM_HEADER]: String(start),
        });
        res.flushHeaders();
        let done = false;
        const detach = s.attach({
          offset: start,
          write: (bytes) => res.write(bytes),
          end: () => {
            done = true;
            res.end();
          },
          onDrain: (resume) => res.on('drain', resume),
        });
        req.once('close', () => {
          detach();
          if (!done) res.end();
        });
      },
      { changes: true },
    ),
  ];
}
