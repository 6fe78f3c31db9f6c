// A Connect client built from the schema apart from the panel's code (generated here, into service/test-gen/)
// that speaks JSON: unary calls are answered, a stream sent as JSON is refused with 415, and the client reads
// that refusal instead of a broken connection, however slowly it writes the request.
import type { DescService } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { execFileSync } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, PROJECT_ROOT, type Launched } from './standin.js';

const OUT = 'service/test-gen';

/**
 * The client comes from code generated at run time, so the compiler knows no types for it. These
 * two shapes are what the tests cast its methods to.
 */
type Unary = (req: object) => Promise<Record<string, unknown>>;
type Stream = (req: object) => AsyncIterable<unknown>;

let s: Launched;
let client: Record<string, Unary | Stream>;

beforeAll(async () => {
  const bin = path.join(PROJECT_ROOT, 'node_modules', '.bin');
  const template = {
    version: 'v2',
    plugins: [{ local: 'protoc-gen-es', out: OUT, opt: ['target=ts', 'import_extension=js'] }],
  };
  // The plugin is named without a path, so buf looks for it on PATH; node_modules/.bin goes in
  // front for that. A failing run throws here and stops the tests.
  execFileSync(path.join(bin, 'buf'), ['generate', '--template', JSON.stringify(template)], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    stdio: 'pipe',
  });
  // The module exists only after the generation above, so its address is built at run time and
  // imported dynamically.
  const file = pathToFileURL(path.join(PROJECT_ROOT, OUT, 'tavilo/v1/cluster_service_pb.ts')).href;
  const gen = (await import(/* @vite-ignore */ file)) as { ClusterService: DescService };
  s = await launch({ scenario: 'home', edition: 'home', buildRoot: '/nonexistent', log: () => {} });
  const transport = createConnectTransport({ baseUrl: s.url, httpVersion: '1.1', useBinaryFormat: false });
  client = createClient(gen.ClusterService, transport) as unknown as typeof client;
}, 60_000);

// s is still unset when the generation or the launch failed.
afterAll(() => s?.close());

it('answers a unary call sent as JSON', async () => {
  const reply = await (client.listModels as Unary)({});
  expect(Array.isArray(reply.models)).toBe(true);
});

it('refuses a stream sent as JSON with 415, read by the client every time', async () => {
  const prompt = 'x'.repeat(3 * 1024 * 1024);
  // Whether an early answer cuts off the sender is a matter of timing, so one good round would
  // prove little.
  for (let i = 0; i < 8; i++) {
    let err: unknown = null;
    try {
      // The call only yields an iterable; the refusal surfaces when it is read.
      for await (const step of (client.ask as Stream)({ prompt })) void step;
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConnectError);
    expect((err as ConnectError).code).not.toBe(Code.Unavailable);
    expect((err as ConnectError).message).toMatch(/415/);
  }
});

it('reads the whole body of a refused request before answering, so a sender still writing it is not cut off', async () => {
  // A library writes its body at once; a slow network writes it piece by piece, as here.
  const size = 2_000_000;
  // 0x78 is the letter x. Twenty pieces of 100,000 bytes make exactly the 2,000,000 announced in
  // content-length.
  const piece = Buffer.alloc(100_000, 0x78);
  const { status, failed } = await new Promise<{ status: string; failed: string }>((resolve) => {
    // With allowHalfOpen the socket stays writable after the server ends its side, so the rest of
    // the body is still sent and a cut connection shows up as an error.
    const sock = connect({ port: s.port, host: '127.0.0.1', allowHalfOpen: true });
    let got = '';
    let failed = '';
    sock.on('data', (d) => (got += d.toString()));
    sock.on('error', (e) => (failed = e.message));
    // 'close' also follows an error, so the promise settles either way. The first line of the
    // answer is its status line.
    sock.once('close', () => resolve({ status: got.split('\r\n')[0], failed }));
    sock.write(
      `POST /tavilo.v1.ClusterService/Ask HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n` +
        `content-type: application/connect+json\r\ncontent-length: ${size}\r\n\r\n`,
    );
    let sent = 0;
    // Sends one piece, waits until it is written and 10 ms more, then goes on: the whole body
    // takes at least about 200 ms. It stops at the first socket error.
    const next = () => {
      if (failed) return;
      if (sent >= size) {
        sock.end();
        return;
      }
      sent += piece.length;
      sock.write(piece, () => setTimeout(next, 10));
    };
    next();
  });
  expect(failed).toBe('');
  expect(status).toBe('HTTP/1.1 415 Unsupported Media Type');
});
