// The chat page under a fast answer, in headless Chromium against the stand-in: pieces at 500 a second
// for 20 s. Reports long tasks over 50 ms, the main thread's cost per piece beside the floor (a plain
// `fetch` reader of the same answer stream in the same page, no Connect, no drawing), the CPU time of the
// pages' workers (what a page reads or draws off its main thread costs there), and how long a kept chat of
// 500 turns takes to open. Build the home and organisation editions first. Reports only; never fails.
//   npx tsx bench/chat-stream.ts   (BENCH_SECONDS=20 by default; BENCH_ROUNDS=1 rounds, alternating;
//   CHAT_BESIDE=<folder of a home build> measures that build's chat in the same rounds, CHAT_BESIDE_ORG=<folder
//   of an organisation build> its kept chat;
//   CHAT_TRACE=<file.json> records a trace (timeline and CPU profile) of the first round's chat page, and of the
//   build beside's in <file>-beside.json)
// The streaming part drives a bare Chromium over its debugging pipe: Playwright's Network domain would add
// a devtools event to every piece the page receives.
import { create, toBinary } from '@bufbuild/protobuf';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { AskRequestSchema, ClusterService } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { launch } from '../service/standin.js';
import { startBareChromium, type BareChromium, type BarePage } from './helpers/bare-chromium';
import { loadLine, type TraceEvent } from './helpers/trace';
import { readFileSync } from 'node:fs';

/**
 * Ends in a slash, so build folders are appended to it directly, as in `${root}build/home`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
/**
 * At least one round, since the medians below need a value to print.
 */
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const beside = process.env.CHAT_BESIDE;
const besideOrg = process.env.CHAT_BESIDE_ORG;
/**
 * Pieces a second: at the default 20 s an answer has 10,000 pieces, sent 2 ms apart.
 */
const RATE = 500;
const traceFile = process.env.CHAT_TRACE;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/**
 * The idle baseline lasts as long as the answer but at most 8 s: 8 s for the default 20, 5 s for
 * BENCH_SECONDS=5.
 */
const IDLE_SECONDS = Math.min(seconds, 8);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Seconds the page's main thread has spent on tasks so far. */
async function taskSeconds(page: BarePage): Promise<number> {
  // A running total, so callers subtract two readings. The page must have had Performance.enable
  // sent first, as measure does; a missing metric reads as 0.
  const { metrics } = (await page.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Polls every 250 ms, so the end of an answer may be noticed that much late. The expression is
 * evaluated before the deadline is checked, so it gets at least one try even with a timeout of 0.
 */
async function until(page: BarePage, expression: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await sleep(250);
  }
}

// The ask request as the chat sends it, in its Connect envelope, for the plain reader.
const askPath = `/${ClusterService.typeName}/${ClusterService.method.ask.name}`;
/**
 * The envelope is one flag byte left at 0, the message length as four big-endian bytes, then the
 * message: 30 bytes of message would start 0 0 0 0 30 and make 35 in all. It is returned as a
 * plain array because JSON.stringify would turn a Uint8Array into an object with index keys, which
 * the page could not rebuild into the same bytes.
 */
const askBody = (() => {
  const msg = toBinary(AskRequestSchema, create(AskRequestSchema, { prompt: 'A long answer, please', paths: 1 }));
  const out = new Uint8Array(5 + msg.length);
  new DataView(out.buffer).setUint32(1, msg.length);
  out.set(msg, 5);
  return [...out];
})();

/**
 * Resolves with the number of reads, not of pieces: one read can bring several pieces when the
 * network hands them over together. The bytes are dropped undecoded, which is what makes this the
 * floor.
 */
const plainReader = `(async () => {
  const res = await fetch(${JSON.stringify(askPath)}, {
    method: 'POST',
    headers: { 'content-type': 'application/connect+proto', 'connect-protocol-version': '1' },
    body: new Uint8Array(${JSON.stringify(askBody)}),
  });
  const reader = res.body.getReader();
  let reads = 0;
  for (;;) {
    const { done } = await reader.read();
    if (done) return reads;
    reads++;
  }
})()`;

/**
 * Setting the value from script fires no event, so the input event is dispatched by hand before
 * Enter is pressed. It returns at once; waiting for the answer is the caller's part.
 */
const askInPage = `(() => {
  const box = document.querySelector('textarea[aria-label="Your question"]');
  box.value = 'A long answer, please';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  return true;
})()`;

/**
 * Collects durations on the window, where measure reads them after the answer. Without buffered
 * entries, tasks from before this call stay out of the list.
 */
const watchLongTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  return true;
})()`;

/**
 * The names are trace event names, and their order here is the order in which frameSteps prints
 * them.
 */
const FRAME_STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];

/** What the page's main thread spent a second on each step of drawing, in a trace: how often, how long each. */
function frameSteps(file: string): string {
  // A trace file may be an object holding traceEvents or the bare array of events; both are
  // accepted.
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  // A thread id alone may repeat in another process, so the process id is part of the key.
  const threadOf = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(threadOf),
  );
  // A trace can hold several renderer processes, each with its own main thread; the one with the
  // most events is taken as the page's.
  const busiest = new Map<string, number>();
  for (const e of events) if (mains.has(threadOf(e))) busiest.set(threadOf(e), (busiest.get(threadOf(e)) ?? 0) + 1);
  const main = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Only complete events carry their own duration. Sorting by start serves both the time span and
  // the test for nested Paint below.
  const timed = events
    .filter((e) => threadOf(e) === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  if (timed.length === 0) return 'no main thread in the trace';
  // Trace times are in microseconds: a first start at 1,000,000 and a last at 21,000,000 give 20
  // s. This hides the module's own seconds, so the rates follow what was really traced.
  const seconds = (timed.at(-1)!.ts - timed[0].ts) / 1e6;
  // Paint nests inside Paint: only the outermost counts.
  let paintEnd = -Infinity;
  const steps = new Map<string, { n: number; ms: number }>();
  for (const e of timed) {
    if (!FRAME_STEPS.includes(e.name)) continue;
    if (e.name === 'Paint') {
      // A Paint at 100 lasting 50 sets the end to 150: one starting at 120 is skipped, one at 150
      // counts.
      if (e.ts < paintEnd) continue;
      paintEnd = e.ts + e.dur!;
    }
    const step = steps.get(e.name) ?? { n: 0, ms: 0 };
    step.n++;
    step.ms += e.dur! / 1000;
    steps.set(e.name, step);
  }
  // 1,200 layouts taking 600 ms in all over 20 s print as Layout 60.0/s × 0.50 ms; a step that
  // never occurred prints zeros instead of dividing by zero.
  return FRAME_STEPS.map((name) => {
    const step = steps.get(name) ?? { n: 0, ms: 0 };
    return `${name} ${(step.n / seconds).toFixed(1)}/s × ${step.n ? (step.ms / step.n).toFixed(2) : '0'} ms`;
  }).join(', ');
}

/**
 * One way of taking in the same answer. measure treats them alike, and the name is also the key of
 * the results, so names must differ.
 */
interface Variant {
  name: string;
  url: string;
  control: (body: unknown) => Promise<unknown>;
  /** Runs one answer of `pieces` pieces in the page and resolves when it is over (with the reads it took, if counted). */
  run: (page: BarePage) => Promise<number | void>;
}

/**
 * Figures of one answer in one page. The per-piece values have the idle cost taken off, so noise
 * can push a very small one below zero.
 */
interface Measured {
  msPerPiece: number;
  cpuMsPerPiece: number;
  /** The page's dedicated workers (the answer's reader, the charts' drawing), beyond idle. */
  workerMsPerPiece: number;
  /**
   * The baseline itself, from task time, before any answer is asked for.
   */
  idleMsPerSecond: number;
  long: number[];
  /**
   * Null where run resolves without a number, as it does for the chat page.
   */
  reads: number | null;
}

/**
 * Measures one variant in a new page: first the page at rest, then one answer, and the resting
 * rate times the answer's duration is subtracted. The page is closed even on failure, so it does
 * not go on costing time during the next measurement.
 */
async function measure(browser: BareChromium, v: Variant, trace?: string): Promise<Measured> {
  const page = await browser.newPage(1280, 900);
  try {
    await page.send('Performance.enable');
    await page.goto(`${v.url}/chat`);
    await until(page, `!!document.querySelector('textarea[aria-label="Your question"]')`, 30_000);
    // Lets the work of loading die down, which would otherwise raise the baseline and make the
    // answer look cheaper.
    await sleep(2000);
    // What the page costs without an answer (the live view, its charts), over a while.
    const idle0 = await taskSeconds(page);
    // These two counters are asked of the browser, not of this page, so only their differences are
    // used.
    const idleCpu0 = browser.pageCpuSeconds();
    const idleWorkers0 = browser.workerCpuSeconds();
    const idleStart = Date.now();
    await sleep(IDLE_SECONDS * 1000);
    // The elapsed time is measured because a sleep can overrun on a busy machine.
    const idleSeconds = (Date.now() - idleStart) / 1000;
    const idlePerSecond = ((await taskSeconds(page)) - idle0) / idleSeconds;
    const idleCpuPerSecond = (browser.pageCpuSeconds() - idleCpu0) / idleSeconds;
    const idleWorkersPerSecond = (browser.workerCpuSeconds() - idleWorkers0) / idleSeconds;
    const pieces = RATE * seconds;
    // Pace and length are set on the server before the question is asked, so they apply to the
    // answer that run starts.
    await v.control({ paceMs: 1000 / RATE, lengthNext: pieces });
    // Installed after the idle period, so the list covers the answer alone.
    await page.evaluate(watchLongTasks);
    // Started before the opening readings and stopped before the closing ones, so the time spent
    // stopping it falls inside the measured span of a traced run.
    const stopTrace = trace ? await browser.trace(TRACE_CATEGORIES, trace) : null;
    const before = await taskSeconds(page);
    const cpuBefore = browser.pageCpuSeconds();
    const workersBefore = browser.workerCpuSeconds();
    const start = Date.now();
    const reads = await v.run(page);
    await stopTrace?.();
    const after = await taskSeconds(page);
    const cpuAfter = browser.pageCpuSeconds();
    const workersAfter = browser.workerCpuSeconds();
    const took = (Date.now() - start) / 1000;
    // With 3 s of tasks over 20 s and an idle rate of 0.05 s per second, 3 − 1 = 2 s remain, or
    // 0.2 ms for each of 10,000 pieces.
    const spent = after - before - idlePerSecond * took;
    const cpuSpent = cpuAfter - cpuBefore - idleCpuPerSecond * took;
    const workersSpent = workersAfter - workersBefore - idleWorkersPerSecond * took;
    const long = await page.evaluate<number[]>('window.__long');
    return {
      msPerPiece: (spent * 1000) / pieces,
      cpuMsPerPiece: (cpuSpent * 1000) / pieces,
      workerMsPerPiece: (workersSpent * 1000) / pieces,
      idleMsPerSecond: idlePerSecond * 1000,
      long,
      reads: typeof reads === 'number' ? reads : null,
    };
  } finally {
    await page.close();
  }
}

async function streaming(): Promise<void> {
  // One server for each build, in this order: index 0 is this build, index 1 the build beside when
  // CHAT_BESIDE is set.
  const standins = await Promise.all(
    [`${root}build/home`, ...(beside ? [beside] : [])].map((buildRoot) =>
      launch({ scenario: 'home', edition: 'home', buildRoot, port: 0, testControl: true, log: () => {} }),
    ),
  );
  // Binds a server's address and gives back the function that posts settings to its test endpoint.
  // A refusal throws, since measuring at another pace or length would give wrong figures.
  const control = (url: string) => async (body: unknown) => {
    const res = await fetch(`${url}/__test/ask`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ask: ${res.status} ${await res.text()}`);
  };
  const chat = (name: string, url: string): Variant => ({
    name,
    url,
    control: control(url),
    // The answer is over when the last turn has a line that is not live and carries the closing
    // token count. The limit is the nominal streaming time plus a minute for a page that lags
    // behind.
    async run(page) {
      await page.evaluate(askInPage);
      await until(
        page,
        `document.querySelector('.turn:last-child .line:not(.live)')?.textContent.includes('tokens · first after') ?? false`,
        (seconds + 60) * 1000,
      );
    },
  });
  // The floor stays first because the report of reads takes variants[0]; the chat names start with
  // 'chat page' because that prefix decides what is traced.
  const variants: Variant[] = [
    {
      name: 'floor: plain fetch reader',
      url: standins[0].url,
      control: control(standins[0].url),
      run: (page) => page.evaluate<number>(plainReader),
    },
    chat('chat page', standins[0].url),
    ...(beside ? [chat(`chat page, build beside`, standins[1].url)] : []),
  ];
  const browser = await startBareChromium(['--disable-gpu']);
  const results = new Map<string, Measured[]>(variants.map((v) => [v.name, []]));
  const traced: [string, string][] = [];
  try {
    console.log(`pieces streamed:            ${RATE * seconds} at ${RATE}/s, ${rounds} round(s)`);
    for (let r = 0; r < rounds; r++) {
      // Odd rounds run in reverse, so a machine that slows down or warms up does not always burden
      // the same variant.
      const order = r % 2 === 0 ? variants : [...variants].reverse();
      for (const v of order) {
        // Only the first round is traced. For the build beside, out.json becomes out-beside.json,
        // and a name without the ending, out, becomes out-beside.json too.
        const trace =
          r === 0 && traceFile && v.name.startsWith('chat page')
            ? v.name === 'chat page'
              ? traceFile
              : traceFile.replace(/(\.json)?$/, '-beside.json')
            : undefined;
        results.get(v.name)!.push(await measure(browser, v, trace));
        if (trace) traced.push([v.name, trace]);
      }
    }
    // Sorts a copy, so row still prints the values in round order. With an even count it takes the
    // upper of the two middle values: 3 for 1, 2, 3, 4.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const row = (name: string, xs: number[]) =>
      `  ${name.padEnd(30)} ${median(xs).toFixed(3)}  (${xs.map((x) => x.toFixed(3)).join(' ')})`;
    console.log('  main thread per piece beyond idle, ms: median (each round)');
    console.log('  task time (CDP TaskDuration; grows when a busy machine keeps the thread waiting)');
    for (const v of variants)
      console.log(
        row(
          v.name,
          results.get(v.name)!.map((x) => x.msPerPiece),
        ),
      );
    console.log("  CPU time of the page processes' main threads");
    for (const v of variants)
      console.log(
        row(
          v.name,
          results.get(v.name)!.map((x) => x.cpuMsPerPiece),
        ),
      );
    console.log("  CPU time of the pages' dedicated workers (work moved off the main thread shows here)");
    for (const v of variants)
      console.log(
        row(
          v.name,
          results.get(v.name)!.map((x) => x.workerMsPerPiece),
        ),
      );
    for (const v of variants) {
      const m = results.get(v.name)!;
      // Tasks of all rounds are pooled here, so the count grows with BENCH_ROUNDS, while the idle
      // figure beside it is a median.
      const long = m.flatMap((x) => x.long);
      console.log(
        `  ${v.name.padEnd(30)} idle ${median(m.map((x) => x.idleMsPerSecond)).toFixed(0)} ms/s, ` +
          `${long.filter((d) => d > 50).length} tasks over 50 ms (worst ${long.length ? Math.max(...long).toFixed(0) : 0} ms)`,
      );
    }
    const reads = results.get(variants[0].name)!.map((x) => x.reads);
    console.log(`  the floor's reads of the answer stream: ${reads.join(' ')} for ${RATE * seconds} pieces`);
    console.log(`  aim: the chat page under 0.2 ms a piece, no task over 50 ms; ${loadLine()}`);
    // The traces are parsed only after the last measurement, so this work does not compete with
    // the pages being timed.
    for (const [name, file] of traced) console.log(`  drawing, traced (${name}): ${frameSteps(file)}`);
  } finally {
    await browser.close();
    await Promise.all(standins.map((s) => s.close()));
  }
}

/**
 * Both times run from the click: ms until the first turns are drawn, allMs until all 500 are in.
 * shown is the number of turns present at the first of these.
 */
interface Opened {
  ms: number;
  shown: number;
  allMs: number;
  long: number[];
}

/**
 * Starts a server of its own for each opening, stores the chat there over HTTP and then loads the
 * page, so no earlier run's state is carried over.
 */
async function openKeptChat(buildRoot: string, browser: Browser): Promise<Opened> {
  const standin = await launch({
    scenario: 'organisation',
    edition: 'organisation',
    buildRoot,
    port: 0,
    testControl: true,
    log: () => {},
  });
  try {
    const turns = Array.from({ length: 500 }, (_, i) => ({
      prompt: `Question ${i + 1}: how does the ring place its layers?`,
      answer: 'Each device keeps the layers that fit in what it offers. '.repeat(8),
    }));
    const put = await fetch(`${standin.url}/store/v1/chats`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', origin: standin.url },
      body: JSON.stringify([{ id: 'bench', title: 'Five hundred turns', at: Date.now(), turns }]),
    });
    // Without the stored chat its button would not appear, so a failed store stops here with its
    // status.
    if (!put.ok) throw new Error(`could not store the chat: ${put.status}`);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await page.goto(`${standin.url}/chat`);
      // The pattern fixes only the start of the button's name, so further text after the title
      // does not matter.
      const open = page.getByRole('button', { name: /^Five hundred turns/ });
      await open.waitFor();
      // Opening draws the last turns; the earlier ones follow in batches. Both are timed, with the tasks over 50 ms.
      return await open.evaluate(async (button) => {
        // All of this runs inside the page, so the times include no round trips to the driver. The
        // observer is started before the click to catch the opening's own tasks.
        const tasks: number[] = [];
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        watch.observe({ type: 'longtask', buffered: false });
        const t0 = performance.now();
        (button as HTMLButtonElement).click();
        // A frame callback runs before that frame is painted; the second one comes a frame later,
        // when the first has had its chance to be drawn.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const ms = performance.now() - t0;
        const shown = document.querySelectorAll('.turn').length;
        // The 500 must match the number of turns stored above: with fewer turns the loop would not
        // end by itself.
        while (document.querySelectorAll('.turn').length < 500) await new Promise((r) => setTimeout(r, 5));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const allMs = performance.now() - t0;
        watch.disconnect();
        return { ms, shown, allMs, long: tasks };
      });
    } finally {
      await page.close();
    }
  } finally {
    await standin.close();
  }
}

async function keptChat(): Promise<void> {
  // The labels key the results and appear in the report; the second build is there only when
  // CHAT_BESIDE_ORG is set.
  const builds: [string, string][] = [
    ['this build', `${root}build/organisation`],
    ...(besideOrg ? ([['build beside', besideOrg]] as [string, string][]) : []),
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results = new Map<string, Opened[]>(builds.map(([name]) => [name, []]));
  try {
    // Builds alternate in order from round to round, as in the streaming part, and share one
    // browser.
    for (let r = 0; r < rounds; r++)
      for (const [name, buildRoot] of r % 2 === 0 ? builds : [...builds].reverse())
        results.get(name)!.push(await openKeptChat(buildRoot, browser));
  } finally {
    await browser.close();
  }
  for (const [name, runs] of results) {
    const long = runs.flatMap((x) => x.long);
    const worst = long.length ? ` (worst ${Math.max(...long).toFixed(0)} ms)` : '';
    console.log(
      `kept chat of 500 turns, ${name}: ${runs.map((x) => x.ms.toFixed(0)).join(' ')} ms to open ` +
        `(${runs.map((x) => x.shown).join(' ')} turns drawn); ${runs.map((x) => x.allMs.toFixed(0)).join(' ')} ms ` +
        `until all 500 are in; ${long.filter((d) => d > 50).length} tasks over 50 ms${worst}`,
    );
  }
}

// One after the other, so the two parts do not compete for the processor; if streaming throws, the
// kept chat is not measured.
await streaming();
await keptChat();
