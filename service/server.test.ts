import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { request, STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from './standin.js';

/**
 * Undefined until beforeAll has run. The it.each tables are built earlier, while tests are
 * collected, so they may touch s only inside a function that runs later.
 */
let s: Launched;
let plain: Launched;
let root: string;
/** What the stand-in logged as its own failures. */
const logged: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'standin-build-'));
  await mkdir(path.join(root, '_app', 'immutable'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>panel</title>');
  await writeFile(path.join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(root, '_app', 'immutable', 'app.js'), 'export {}');
  // A second directory beside the root. leak.txt has a name inside the root but its content lies
  // here, so a request for it has to end in 404.
  const outside = await mkdtemp(path.join(tmpdir(), 'standin-outside-'));
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  await symlink(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  // The build's compressed copies; the index has only a gzip one, and one copy is a link out of the root.
  await writeFile(path.join(root, '_app', 'immutable', 'app.js.br'), brotliCompressSync('export {}'));
  // Both compressed copies hold the same text as app.js, so a reply can be unpacked and compared
  // whichever copy was sent.
  await writeFile(path.join(root, '_app', 'immutable', 'app.js.gz'), gzipSync('export {}'));
  await writeFile(path.join(root, 'index.html.gz'), gzipSync('<!doctype html><title>panel</title>'));
  await writeFile(path.join(root, 'favicon.svg.br'), brotliCompressSync('<svg/>'));
  await writeFile(path.join(outside, 'secret.br'), brotliCompressSync('secret'));
  await writeFile(path.join(root, 'linked.svg'), '<svg/>');
  // The plain linked.svg is an ordinary file and only its compressed copy leads outside, so the
  // server has to answer with the plain one.
  await symlink(path.join(outside, 'secret.br'), path.join(root, 'linked.svg.br'));
  // Port 0 lets the system pick a free port; the tests read the real one from s.port.
  s = await launch({
    scenario: 'home',
    edition: 'home',
    seed: 'server',
    testControl: true,
    buildRoot: root,
    port: 0,
    log: (line) => logged.push(line),
  });
  // The same build without testControl, to show what is missing when the flag is not given.
  plain = await launch({ scenario: 'home', edition: 'home', seed: 'plain', buildRoot: root, port: 0, log: () => {} });
});

afterAll(async () => {
  // If a launch failed in beforeAll, the variable is still undefined, and the optional call keeps
  // this from hiding the first error behind a second one.
  await s?.close();
  await plain?.close();
});

/** A raw request, so the Host header can be anything. */
function raw(opts: {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    bytes: Buffer;
  }>((resolve, reject) => {
    // The connection goes to loopback whatever the Host header says. Node adds a Host of its own
    // only when headers has none.
    const req = request(
      { host: '127.0.0.1', port: opts.port, path: opts.path, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        // Chunks are joined before decoding, so a character split between two of them stays whole.
        // The raw bytes are returned as well, because stream replies are binary.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A request written byte for byte, for what a client library would not send. */
function rawBytes(port: number, text: string, host = '127.0.0.1') {
  return new Promise<string>((resolve, reject) => {
    // end sends the text and closes only the sending side, so the reply can still come in. The
    // promise resolves once the server has closed its side too.
    const socket = connect({ host, port }, () => socket.end(text));
    let reply = '';
    socket.on('data', (d) => (reply += d));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

/** One envelope of a Connect stream: flags, a big-endian length, the message. */
function envelope(flags: number, message: Buffer): Buffer {
  // A message of 9 bytes gets the head 0, 0, 0, 0, 9 when its flags are 0; the length does not
  // count the five head bytes.
  const head = Buffer.alloc(5);
  head[0] = flags;
  head.writeUInt32BE(message.length, 1);
  return Buffer.concat([head, message]);
}

/** The end message of a Connect stream reply, as JSON. */
function endOfStream(bytes: Buffer): unknown {
  // Each step skips the five head bytes and the message: after a first message of 10 bytes the
  // next envelope starts at 15. A head that is cut off ends the loop.
  for (let at = 0; at + 5 <= bytes.length; at += 5 + bytes.readUInt32BE(at + 1)) {
    // Flag value 2 marks the end message of a Connect stream. The comparison is exact, so an end
    // message that is also flagged as compressed would not be found.
    if (bytes[at] === 2)
      return JSON.parse(bytes.subarray(at + 5, at + 5 + bytes.readUInt32BE(at + 1)).toString('utf8'));
  }
  throw new Error('the stream has no end message');
}

/**
 * Goes to s, never to the other servers. The default empty body is a valid protobuf message with
 * all fields at their defaults, while a JSON call has to bring its own text. Headers from the
 * caller are spread last, so they can replace the protocol version.
 */
const rpc = (method: string, headers: Record<string, string>, body: Buffer | string = Buffer.alloc(0)) =>
  raw({
    port: s.port,
    path: `/tavilo.v1.ClusterService/${method}`,
    method: 'POST',
    headers: { 'connect-protocol-version': '1', ...headers },
    body,
  });

describe('the stand-in server', () => {
  it.each([
    {
      name: 'a malformed Connect body',
      // All three bytes have the high bit set, so the first field tag is a number that never ends
      // and decoding must fail.
      send: () => rpc('CreateTicket', { 'content-type': 'application/proto' }, Buffer.from([0xff, 0xff, 0xff])),
      status: [400],
      text: /"code":"invalid_argument"/,
    },
    {
      name: 'a simple content type',
      // A browser may send text/plain to another site without asking that site first, which is why
      // an RPC in this type is turned down before it runs.
      send: () => rpc('GetCluster', { 'content-type': 'text/plain' }),
      status: [415],
      text: /application\/json/,
    },
    {
      name: 'a foreign Origin',
      send: () => rpc('GetCluster', { 'content-type': 'application/proto', origin: 'https://evil.example' }),
      status: [403],
      text: /only from pages of this service/,
    },
    {
      name: 'a foreign Host',
      // Only the header is foreign here; the connection itself still goes to loopback.
      send: () => raw({ port: s.port, path: '/', headers: { host: `evil.example:${s.port}` } }),
      status: [421],
      text: /answers only as/,
    },
    {
      name: 'an unknown interface path',
      send: () => raw({ port: s.port, path: '/nothing/v1/here' }),
      status: [404],
      text: /"error":"Nothing answers at \/nothing\/v1\/here\."/,
    },
    {
      name: 'an unknown RPC method',
      send: () => rpc('Nope', { 'content-type': 'application/proto' }),
      status: [404],
      text: /"error"/,
    },
    {
      name: 'a body over the limit',
      // Just the header announces 80 MiB and no such body follows, so the refusal has to come from
      // the declared length.
      send: () =>
        rpc('GetCluster', { 'content-type': 'application/proto', 'content-length': String(80 * 1024 * 1024) }),
      status: [413],
      text: /larger than/,
    },
  ])('refuses $name with a clear error and keeps serving', async ({ send, status, text }) => {
    const res = await send();
    expect(status).toContain(res.status);
    expect(res.body).toMatch(text);
    // A second, ordinary request shows that the refusal did not take the server down.
    const again = await raw({ port: s.port, path: '/' });
    expect(again.status).toBe(200);
  });

  // Field 1 (the name) of CreateClusterRequest as a string of bytes that are not UTF-8.
  const badUtf8 = Buffer.from([0x0a, 0x02, 0xc3, 0x28]);
  // Connect streams wrap each message in an envelope, whereas the unary type below carries the
  // bare message.
  const streamHeaders = { 'content-type': 'application/connect+proto' };
  const proto = { 'content-type': 'application/proto' };
  // The first body announces a text of 9 bytes and brings one. In badUtf8 the byte 0xc3 opens a
  // two-byte character that 0x28 cannot finish. It is sent plain, packed with gzip, and plain
  // under a gzip header, so the text check and the unpacking each meet bad input.
  it.each<{ name: string; body: Buffer; headers: Record<string, string> }>([
    { name: 'a message that ends early', body: Buffer.from([0x0a, 0x09, 0x41]), headers: proto },
    { name: 'a text that is not UTF-8', body: badUtf8, headers: proto },
    {
      name: 'JSON that is not UTF-8',
      body: Buffer.from([0x7b, 0xff, 0x7d]),
      headers: { 'content-type': 'application/json' },
    },
    {
      name: 'a gzipped text that is not UTF-8',
      body: gzipSync(badUtf8),
      headers: { ...proto, 'content-encoding': 'gzip' },
    },
    { name: 'a body that is not gzip', body: badUtf8, headers: { ...proto, 'content-encoding': 'gzip' } },
  ])('answers $name as the client error it is, and logs nothing', async ({ body, headers }) => {
    // The log is shared by the whole suite, so only lines added after this point count.
    const before = logged.length;
    const res = await rpc('CreateCluster', headers, body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'invalid_argument' });
    expect(logged.slice(before)).toEqual([]);
    // A name that could not be decoded must not reach the world as an empty one.
    expect(s.world.cluster?.name).not.toBe('');
  });

  // The first body promises 9 bytes and brings one. The last one sets the compressed flag although
  // no header names an encoding, so there is nothing to unpack it with.
  it.each([
    { name: 'an envelope cut short', body: Buffer.from([0, 0, 0, 0, 9, 1]) },
    { name: 'an envelope with unknown flags', body: envelope(0x80, Buffer.alloc(0)) },
    { name: 'a message that does not parse', body: envelope(0, Buffer.from([0xff, 0xff, 0xff])) },
    { name: 'a text that is not UTF-8', body: envelope(0, badUtf8) },
    { name: 'two request messages', body: Buffer.concat([envelope(0, Buffer.alloc(0)), envelope(0, Buffer.alloc(0))]) },
    { name: 'a message flagged compressed with no encoding', body: envelope(1, Buffer.alloc(0)) },
  ])('ends a stream sent $name with invalid_argument, and logs nothing', async ({ body }) => {
    const before = logged.length;
    const res = await rpc('JoinCluster', streamHeaders, body);
    // A Connect stream reports its outcome in the end message, so the HTTP status is 200 even when
    // the call fails.
    expect(res.status).toBe(200);
    expect(endOfStream(res.bytes)).toMatchObject({ error: { code: 'invalid_argument' } });
    expect(logged.slice(before)).toEqual([]);
  });

  it('answers a list nested too deep as the bad request it is, and logs nothing', async () => {
    const before = logged.length;
    // About 200 kB of well-formed JSON, well below the sizes refused in the next test, so only the
    // depth can be the reason for the 400.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const res = await raw({
      port: s.port,
      path: '/store/v1/chats',
      method: 'PUT',
      headers: { 'content-type': 'application/json', origin: s.url },
      body: deep,
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toMatch(/nested/);
    expect(logged.slice(before)).toEqual([]);
  });

  // The RPC case expects 429, the HTTP status Connect gives to resource_exhausted; the other two
  // get 413 from the plain HTTP side.
  it.each([
    { name: 'a list', method: 'PUT', path: '/store/v1/chats', size: 17 * 1024 * 1024, status: 413 },
    {
      name: 'an RPC',
      method: 'POST',
      path: '/tavilo.v1.ClusterService/UpdateCluster',
      size: 5 * 1024 * 1024,
      status: 429,
    },
    { name: 'any request', method: 'PUT', path: '/store/v1/chats', size: 65 * 1024 * 1024, status: 413 },
  ])(
    'lets a client that closes read the refusal of $name over its limit',
    async ({ method, path: p, size, status }) => {
      // Like most clients, it reads the reply only once the whole body is sent.
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        const socket = connect({ host: '127.0.0.1', port: s.port }, () => {
          // Nothing is read while the body goes out, so an early refusal waits in the socket. If
          // the server reset the connection instead of letting the client finish, that reply could
          // be lost and the text would stay empty.
          socket.pause();
          socket.write(
            `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${size}\r\nConnection: close\r\n\r\n`,
          );
          // One buffer of spaces serves for each write; 17 MiB takes 68 of them.
          const chunk = Buffer.alloc(256 * 1024, 0x20);
          let sent = 0;
          const more = () => {
            while (sent < size) {
              const n = Math.min(chunk.length, size - sent);
              sent += n;
              // A false result means the socket's buffer is full, yet the piece was accepted,
              // which is why sent is raised before the write. The loop stops here and goes on from
              // the same count at the next drain.
              if (!socket.write(chunk.subarray(0, n))) return void socket.once('drain', more);
            }
            socket.resume();
          };
          more();
        });
        socket.on('data', (d) => (text += d));
        socket.on('close', () => resolve(text));
        // Resuming lets a reply that has already arrived be delivered. close follows an error as
        // well, so the promise settles either way, with whatever text was read.
        socket.on('error', () => socket.resume());
      });
      expect(reply.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    },
  );

  it('ends a watch stream at its deadline with deadline_exceeded, after the snapshot', async () => {
    // The 300 ms are real time. When they pass, the handler's signal aborts with the deadline's
    // ConnectError, which watchCluster throws on as it is.
    const res = await rpc(
      'WatchCluster',
      { ...streamHeaders, 'connect-timeout-ms': '300' },
      envelope(0, Buffer.alloc(0)),
    );
    expect(res.status).toBe(200);
    // An end message alone would be far shorter, so this size shows that the snapshot went out
    // first.
    expect(res.bytes.length).toBeGreaterThan(1000);
    expect(endOfStream(res.bytes)).toMatchObject({ error: { code: 'deadline_exceeded' } });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])(
    'answers %s on an RPC path with 405 and the method to use',
    async (method) => {
      // The page's own origin is sent so that the origin check cannot refuse the call before the
      // method is looked at.
      const res = await raw({
        port: s.port,
        path: '/tavilo.v1.ClusterService/GetCluster',
        method,
        headers: { 'content-type': 'application/proto', origin: s.url },
      });
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('POST');
      expect(JSON.parse(res.body).error).toMatch(new RegExp(`^${method} is not allowed .*call it with POST`));
    },
  );

  it('refuses a request with two Host headers, whichever comes first', async () => {
    for (const hosts of [
      [`127.0.0.1:${s.port}`, 'evil.example'],
      ['evil.example', `127.0.0.1:${s.port}`],
    ]) {
      // Either status will do here, since the point is that no order of the two headers gets a
      // page.
      const reply = await rawBytes(s.port, `GET / HTTP/1.1\r\nHost: ${hosts[0]}\r\nHost: ${hosts[1]}\r\n\r\n`);
      expect(reply).toMatch(/^HTTP\/1\.1 (400|421) /);
    }
    // Node keeps only the first Host in its parsed headers, and here that one is right. The
    // refusal therefore has to come from counting the headers, not from comparing the value.
    const ours = `GET /__test/world HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nHost: evil.example\r\n\r\n`;
    // The class [^] also matches line breaks, so the pattern reaches past the headers into the
    // body.
    expect(await rawBytes(s.port, ours)).toMatch(/^HTTP\/1\.1 400 [^]*one Host/);
  });

  // Each of these would become a test control path once normalised: %2e is an encoded dot in
  // either case, and URL parsing takes the backslash for a slash.
  it.each(['/./__test/world', '/x/%2e%2e/__test/world', '/x/%2E./__test/account/code', '/x/..\\__test/world'])(
    'refuses the dot segments of %s before routing',
    async (p) => {
      // Node's request sends the path as given, without resolving the dots, so the server sees
      // them.
      const res = await raw({ port: s.port, path: p });
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body).error).toMatch(/not allowed/);
    },
  );

  it.each(['/x/../tavilo.v1.ClusterService/GetCluster', '/tavilo.v1.ClusterService/./GetCluster'])(
    'refuses the dot segments of RPC path %s',
    async (p) => {
      const res = await raw({
        port: s.port,
        path: p,
        method: 'POST',
        headers: { 'content-type': 'application/proto', 'connect-protocol-version': '1' },
      });
      expect(res.status).toBe(400);
    },
  );

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'a fetch from another port of this host', headers: { 'sec-fetch-site': 'same-site' } },
    { name: 'a foreign Origin', headers: { origin: 'https://evil.example' } },
  ])('does not spend a handed-off grant for $name', async ({ headers }) => {
    // A new value for each case, so a grant left over from an earlier one cannot make the last
    // check pass.
    const grant = `grant-${Math.random().toString(36).slice(2)}`;
    const stored = await raw({
      port: s.port,
      path: '/handoff/v1/grant',
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'sec-fetch-site': 'same-origin' },
      body: grant,
    });
    expect(stored.status).toBe(204);
    // With no method given this is a GET, the request that hands the grant over.
    const refused = await raw({ port: s.port, path: '/handoff/v1/grant', headers });
    expect(refused.status).toBe(403);
    expect(refused.body).not.toContain(grant);
    // This has to come after the refused read: getting the grant now proves that the refusal did
    // not use it up.
    const own = await raw({ port: s.port, path: '/handoff/v1/grant', headers: { 'sec-fetch-site': 'same-origin' } });
    expect(own.status).toBe(200);
    expect(own.body).toBe(grant);
  });

  it.each<{ name: string; path: string; headers: Record<string, string>; passes: boolean }>([
    { name: 'a picture from this page', path: '/training/v1/runs/run-1/try', headers: { origin: '' }, passes: true },
    {
      name: 'a picture the browser calls same-origin',
      path: '/training/v1/runs/run-1/try',
      headers: { 'sec-fetch-site': 'same-origin' },
      passes: true,
    },
    { name: 'a picture from no page at all', path: '/training/v1/runs/run-1/try', headers: {}, passes: false },
    {
      name: 'a picture from another site',
      path: '/training/v1/runs/run-1/try',
      headers: { origin: 'https://evil.example' },
      passes: false,
    },
    { name: 'a picture to another route', path: '/store/v1/chats', headers: { origin: '' }, passes: false },
  ])('lets a file in its own type reach a try route only: $name', async ({ path: target, headers, passes }) => {
    // An empty origin in the table stands for the server's own address, which is not known yet
    // when the table is built. A row without an origin stays without one.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, k === 'origin' && v === '' ? s.url : v]),
    );
    const res = await raw({
      port: s.port,
      path: target,
      method: 'POST',
      headers: { 'content-type': 'image/png', ...sent },
      body: 'bytes',
    });
    // Passing means only that the origin and type checks let the request through. What the route
    // then makes of the run and of a body that is no picture is left open.
    if (passes) expect([403, 415]).not.toContain(res.status);
    else expect([403, 415]).toContain(res.status);
  });

  it('refuses a change sent cross-site without an Origin header', async () => {
    // Without an Origin to compare, Sec-Fetch-Site has to be enough for the refusal.
    const res = await rpc(
      'UpdateCluster',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      '{"name":"Taken over"}',
    );
    expect(res.status).toBe(403);
    expect(s.world.cluster?.name).not.toBe('Taken over');
  });

  it('still takes a well-formed gzipped call', async () => {
    // The counterpart of the gzip refusals above: zero bytes, packed, unpack to an empty and valid
    // message.
    const res = await rpc(
      'GetCluster',
      { ...proto, 'content-encoding': 'gzip', origin: s.url },
      gzipSync(Buffer.alloc(0)),
    );
    expect(res.status).toBe(200);
  });

  it('answers a well-formed unary call from the page origin', async () => {
    const res = await rpc('GetCluster', { 'content-type': 'application/proto', origin: s.url });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/proto');
  });

  it('puts the refusal code in the reply header', async () => {
    const res = await rpc('CreateCluster', { 'content-type': 'application/json' }, '{"name":"again"}');
    expect(res.status).not.toBe(200);
    // The name is two spaces, so a blank name counts as missing. The home world already has a
    // cluster, and the reply still names the blank name as the reason.
    const blank = await rpc('CreateCluster', { 'content-type': 'application/json' }, '{"name":"  "}');
    expect(blank.headers['tavilo-refusal']).toBe('cluster.name_missing');
  });

  // /devices/abc is no file and gets the index page, which leaves the address to the panel. A
  // missing file under _app/immutable gets a 404 instead, so a browser never receives HTML where
  // it asked for a script. The encoded paths must fail with 400 before any file is looked up.
  it.each([
    { path: '/devices/abc', status: 200, body: /panel/, type: /text\/html/ },
    { path: '/favicon.svg', status: 200, body: /<svg/, type: /image\/svg\+xml/ },
    { path: '/_app/immutable/app.js', status: 200, body: /export/, type: /javascript/ },
    { path: '/_app/immutable/missing.js', status: 404, body: /error/, type: /json/ },
    { path: '/..%2f..%2fetc%2fpasswd', status: 400, body: /not allowed/, type: /json/ },
    { path: '/%2e%2e/%2e%2e/etc/passwd', status: 400, body: /not allowed/, type: /json/ },
    { path: '/leak.txt', status: 404, body: /error/, type: /json/ },
  ])('serves static $path as $status', async ({ path: p, status, body, type }) => {
    const res = await raw({ port: s.port, path: p });
    expect(res.status).toBe(status);
    expect(res.body).toMatch(body);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it('keeps the panel in a browsing group of its own, apart from any opener', async () => {
    const res = await raw({ port: s.port, path: '/devices/abc' });
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  // A quality of 0 rules an encoding out, so the third row gets gzip although br is named first.
  // The index has only a gzip copy, so it is sent as gzip even to a client that also takes br. An
  // empty header and identity both get the plain file.
  it.each([
    { path: '/_app/immutable/app.js', accept: 'gzip, deflate, br', encoding: 'br', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'gzip', encoding: 'gzip', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: '*', encoding: 'br', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: '', encoding: undefined, body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'identity', encoding: undefined, body: 'export {}' },
    { path: '/devices/abc', accept: 'br, gzip', encoding: 'gzip', body: '<!doctype html><title>panel</title>' },
    { path: '/linked.svg', accept: 'br', encoding: undefined, body: '<svg/>' },
  ])('serves $path to "$accept" as $encoding', async ({ path: p, accept, encoding, body }) => {
    const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, path: p, headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (d: Buffer) => chunks.push(d));
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The length has to be that of the bytes sent, after compression.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Node's HTTP client does not unpack replies, so the test undoes the encoding itself.
    const text =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(body);
    // Vary is expected on the uncompressed replies of app.js too, or a cache could give one
    // client's form to another.
    if (p !== '/linked.svg') expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('answers the app addresses with a harmless page and records the visit', async () => {
    const res = await raw({ port: s.port, path: '/__app/update' });
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/<p>/);
    // The record of visits is read through the test controls, so this works only on the server
    // launched with them.
    const hits = await raw({ port: s.port, path: '/__test/app-hits' });
    expect(JSON.parse(hits.body).hits.map((h: { path: string }) => h.path)).toContain('/__app/update');
  });

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'an image of another site', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' } },
    { name: 'a foreign Origin', headers: { origin: 'http://evil.example' } },
  ])('refuses the app addresses to $name and carries nothing out', async ({ headers }) => {
    // Earlier tests may have left visits in the record, so the count is compared with the one
    // taken before and not with zero.
    const hits = async () => JSON.parse((await raw({ port: s.port, path: '/__test/app-hits' })).body).hits.length;
    const before = await hits();
    for (const p of ['/__app/restart', '/__app/update']) {
      const res = await raw({ port: s.port, path: p, headers });
      // The path is passed as the message, so a failure tells which of the two addresses was
      // answered.
      expect(res.status, p).toBe(403);
    }
    expect(await hits()).toBe(before);
  });

  it('has no test controls without the flag', async () => {
    expect((await raw({ port: plain.port, path: '/__test/world' })).status).toBe(404);
    // The same path works on the server with the flag, so the 404 above cannot come from a
    // mistyped path.
    expect((await raw({ port: s.port, path: '/__test/world' })).status).toBe(200);
  });

  it('advances the world clock through the test controls', async () => {
    const before = s.world.now();
    const res = await raw({
      port: s.port,
      path: '/__test/clock',
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.url },
      body: JSON.stringify({ advanceMs: 60_000 }),
    });
    expect(res.status).toBe(200);
    // At least a minute, not exactly one, which leaves room for time that passes between the two
    // readings.
    expect(JSON.parse(res.body).nowUnixMs).toBeGreaterThanOrEqual(before + 60_000);
  });
});

/**
 * The first IPv4 address that is not internal. On a machine with loopback only it is undefined,
 * and the group below is skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe.skipIf(!lanAddress)('test controls on a network address', () => {
  let lan: Launched;
  beforeAll(async () => {
    // testControl is on here as well, so a refusal can only be due to where the client comes from
    // or to the form of the path.
    lan = await launch({
      scenario: 'home',
      edition: 'home',
      seed: 'lan',
      testControl: true,
      host: lanAddress,
      buildRoot: root,
      port: 0,
      log: () => {},
    });
  });
  afterAll(() => lan?.close());

  it.each(['/__test/world', '/./__test/world', '/x/%2e%2e/__test/world', '/x/%2e%2e/__test/account/code'])(
    'answer %s to no client but loopback',
    async (p) => {
      // Connecting to the network address makes this a client from outside loopback, though it
      // runs on the same machine.
      const reply = await rawBytes(
        lan.port,
        `GET ${p} HTTP/1.1\r\nHost: ${lanAddress}:${lan.port}\r\n\r\n`,
        lanAddress,
      );
      // The plain path may end in 404, while those with dot segments can be stopped earlier with
      // 400.
      expect(reply).toMatch(/^HTTP\/1\.1 (400|404) /);
      // The status alone is not enough: the reply must not carry the world's data either.
      expect(reply).not.toContain('thisNode');
    },
  );
});
