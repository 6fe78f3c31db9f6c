// The model the ring runs, this device's model files and downloads, and the answers of the running model.
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import {
  AnswerDoneSchema,
  CatalogModelSchema,
  CatalogQuantSchema,
  FoundFileSchema,
  LeftOutDeviceSchema,
  ModelFileSchema,
  type AskRequest,
  type AskStep,
  type ClusterService,
  type PullStep,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { RunMode } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { answerPieces, pause, promptTokens } from '../world/answers.js';
import { offeredBytes, GiB } from '../world/devices.js';
import { nodeId } from '../world/keys.js';
import { CATALOG, FOUND_FILES, catalogBytes } from '../world/model-files.js';
import { blake3Hex, cacheBytes, makePlan, type Layout, type PlanChoice } from '../world/models.js';
import { findPerson } from '../world/org.js';
import type { World } from '../world/world.js';
import type { RpcDeps } from './deps.js';
import { needCluster } from './guards.js';
import { invalid, precondition, refuse } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

const KV_CACHES = ['f16', 'q8_0', 'q4_0'];
const MAX_CONTEXT = 1 << 20;
const MAX_CONVERSATIONS = 64;
const MAX_MESSAGES = 500;
/**
 * Compared with string lengths, so it counts UTF-16 units and not bytes: 262144 of them over the
 * question and all its messages.
 */
const MAX_TEXT = 256 * 1024;
/** Download pace: a step every this many milliseconds. */
const PULL_STEP_MS = 120;
// How often an answer's loop wakes at most: a faster pace sends its pieces in bursts of those due.
const WAKE_MS = 10;

/**
 * One decimal is kept, so close sizes can read alike: 24.04 and 23.96 both give "24.0".
 */
function gibText(bytes: bigint): string {
  return (Number(bytes) / Number(GiB)).toFixed(1);
}

/** The sentence the panel recognises when a model cannot be placed on the devices. */
export function notFitMessage(needs: bigint, gives: bigint): string {
  // The model test matches this wording up to the semicolon and wants some advice after it, so a
  // change here must be made there too.
  return (
    `it does not fit: the model needs ${gibText(needs)} GiB and the devices offer ${gibText(gives)} GiB together; ` +
    'a smaller quantization of it, a shorter context or more offered memory would let it run'
  );
}

/** Who may spend the organisation's reserve: its administrators and developers. */
function maySpendReserve(world: World): boolean {
  if (!world.org) return false;
  // Someone the organisation's record does not hold has no role here and is refused like a plain
  // user.
  const role = findPerson(world.org, world.selfHex)?.role;
  return role === 'admin' || role === 'developer';
}

/**
 * Throws at the first broken rule. The ask handler calls it before recording the question, so a
 * refused one leaves no trace in the asked list.
 */
function checkAsk(req: AskRequest): void {
  if (req.messages.length > MAX_MESSAGES) throw invalid(`At most ${MAX_MESSAGES} messages go with a question.`);
  const size = req.prompt.length + req.messages.reduce((n, m) => n + m.content.length, 0);
  if (size > MAX_TEXT) throw invalid('The question and its conversation are too long.');
  if (req.messages.some((m) => m.role !== 'user' && m.role !== 'assistant'))
    throw invalid('A message is from the "user" or the "assistant".');
  if (req.maxTokens < 0) throw invalid('The answer limit is 0 (none) or more tokens.');
  // 0 is what an unset field carries; answerSteps treats it as 1.
  if (req.paths !== 0 && req.paths !== 1 && req.paths !== 3) throw invalid('A question is answered on 1 or 3 paths.');
}

/**
 * Pieces of the running model's answer; shared by the RPC stream and the model API shapes. `out.cut` tells,
 * once the pieces are known, whether `maxTokens` cut the answer short.
 */
export async function* answerSteps(
  world: World,
  req: AskRequest,
  signal: AbortSignal,
  out?: { cut: boolean },
): AsyncGenerator<AskStep> {
  const desk = world.asks;
  const s = desk.settings;
  const asked = Date.now();
  // A queue set by the test controls counts down before the real one.
  let ahead = s.aheadNext;
  // Each test setting serves one question. It is read and reset before the first yield or await,
  // so a question asked meanwhile cannot pick it up as well. The resting value of failAfterNext is
  // -1, which no piece index equals.
  s.aheadNext = 0;
  const failAfter = s.failAfterNext;
  s.failAfterNext = -1;
  const length = s.lengthNext;
  s.lengthNext = 0;
  while (ahead > 0) {
    yield { step: { case: 'queued', value: { ahead } } } as AskStep;
    await pause(Math.max(200, s.paceMs * 6), signal);
    // Jumps to 1 from any longer queue, so at most two notices go out: 5 is announced as 5 and
    // then 1, and 2 as 2 and then 1.
    ahead = ahead > 2 ? 1 : ahead - 1;
  }
  // Sent once, with the count at this moment; it is not repeated while the question waits for the
  // desk.
  if (desk.ahead > 0) yield { step: { case: 'queued', value: { ahead: desk.ahead } } } as AskStep;
  // From here on the desk is held, so everything that can throw stands inside the try. A desk that
  // is not released would block every later question.
  const release = await desk.take(signal);
  try {
    // Checked again although ask has done so: the model may have been stopped while this question
    // waited in the queue.
    if (!world.plan || world.plan.stages.length === 0) throw precondition('No model runs on the ring now.');
    const whole = answerPieces(req.prompt, 0, length);
    const pieces = req.maxTokens > 0 ? whole.slice(0, req.maxTokens) : whole;
    // Set before the first piece leaves. A limit equal to the full length does not count as a cut:
    // 5 pieces with maxTokens 5 leave it false.
    if (out) out.cut = pieces.length < whole.length;
    const paths = req.paths === 3 ? 3 : 1;
    // The first token waits for a pass around the ring.
    await pause(Math.max(40, s.paceMs * 3), signal);
    // Origin of the schedule and end of the time to first token, which therefore includes the time
    // spent in the queue.
    const first = Date.now();
    // Pieces leave on a schedule, not after a fixed sleep each, so a fast pace holds over long answers. The
    // stand-in wakes at most every WAKE_MS, as a busy server's loop would: pieces due by then leave together.
    const pace = s.paceMs;
    for (let i = 0; i < pieces.length; i++) {
      if (i === failAfter)
        throw new ConnectError('The ring lost a stage in the middle of the answer.', Code.Unavailable);
      // At a pace of 2 ms, piece 1 is due in 2 ms but the loop sleeps 10; on waking, pieces 1 to 5
      // are due and leave without another pause, and piece 6 starts the next sleep. Due times
      // count from the first piece, so late wakes do not add up.
      const wait = first + i * pace - Date.now();
      if (i > 0 && wait > 0) await pause(Math.max(wait, WAKE_MS), signal);
      yield { step: { case: 'piece', value: pieces[i] } } as AskStep;
    }
    // The time per token is averaged over the gaps, one fewer than the pieces: 5 pieces spread
    // over 8 ms give 2 ms. A single piece has no gap and reports 0, which avoids a division by
    // zero.
    const done = create(AnswerDoneSchema, {
      generatedTokens: pieces.length,
      promptTokens: promptTokens([req.prompt, ...req.messages.map((m) => m.content)]),
      ttftMs: first - asked,
      tpotMs: pieces.length > 1 ? (Date.now() - first) / (pieces.length - 1) : 0,
      paths,
      agreed: paths === 3 ? (pieces.length % 2 === 0 ? 3 : 2) : 1,
    });
    yield { step: { case: 'done', value: done } } as AskStep;
  } finally {
    // Runs after a full answer, an error, an abort and also when the reader stops early, since
    // closing the generator enters the finally block.
    release();
  }
}

export function modelHandlers({
  world,
}: RpcDeps): Pick<
  Impl,
  'runModel' | 'stopModel' | 'listModels' | 'listCatalog' | 'findModelFiles' | 'pullModel' | 'ask'
> {
  const leftOut = (layout: Layout) =>
    layout.leftOut.map((l) =>
      create(LeftOutDeviceSchema, { node: nodeId(Buffer.from(l.hex, 'hex')), reason: l.reason }),
    );

  // Returning out of the loop also closes the inner generator, so the code after its current
  // yield, adding the file included, does not run.
  async function* pull(steps: AsyncGenerator<PullStep>, ctx: HandlerContext): AsyncGenerator<PullStep> {
    // The stream stops with the request: a closed request ends the loop at the next pause.
    for await (const step of steps) {
      if (ctx.signal.aborted) return;
      yield step;
    }
  }

  const progress = (stage: string, doneBytes: bigint, totalBytes: bigint): PullStep =>
    ({ step: { case: 'progress', value: { stage, doneBytes, totalBytes } } }) as PullStep;
  const added = (): PullStep => ({ step: { case: 'added', value: {} } }) as PullStep;

  return {
    // The file and the options are checked before the right to start a model, so a dry run gets
    // the same refusals for them as a real one. The world changes only at world.run, after every
    // check has passed.
    runModel(req) {
      needCluster(world);
      const file = world.shelf.find(req.model);
      if (!file) throw new ConnectError(`This device holds no model file "${req.model.slice(0, 80)}".`, Code.NotFound);
      if (!file.complete) throw precondition('Only part of that model file is on this device yet.');
      const kvCache = req.kvCache || 'f16';
      if (!KV_CACHES.includes(kvCache)) throw invalid('The cache type is f16, q8_0 or q4_0.');
      // 0 passes and becomes 4096 below; negative values and those above 1048576 are refused.
      // Conversations work the same way, with 0 becoming 1.
      if (req.context < 0 || req.context > MAX_CONTEXT)
        throw invalid(`The context lies between 1 and ${MAX_CONTEXT} tokens.`);
      if (req.conversations < 0 || req.conversations > MAX_CONVERSATIONS)
        throw invalid(`At most ${MAX_CONVERSATIONS} conversations run at once.`);
      if (!req.dryRun && !world.canInvite())
        throw refuse('admin.models', 'Only the admin device starts a model.', Code.PermissionDenied);
      const choice: PlanChoice = {
        model: file.entry,
        context: req.context || 4096,
        conversations: req.conversations || 1,
        kvCache,
        mode: req.mode || RunMode.LATENCY,
        standbyWaits: req.standbyWaits,
      };
      let layout: Layout;
      try {
        // A throw from the layout is taken to mean that the model cannot be placed, and the catch
        // answers with the sizes on both sides.
        layout = world.layout(choice);
      } catch {
        // Devices that are offline or paused do not count. The sum starts at 0n, so with no device
        // left the message says 0.0 GiB.
        const offered = [...world.devices.values()]
          .filter((d) => d.online && !d.info.budget?.paused)
          .reduce((n, d) => n + offeredBytes(d), 0n);
        // The need is the model plus its cache, and the cache is worked out from the whole choice,
        // which is why the sentence can suggest a shorter context.
        throw new ConnectError(notFitMessage(choice.model.bytes + cacheBytes(choice), offered), Code.ResourceExhausted);
      }
      if (req.dryRun) {
        // Built with the version a real run would be expected to take, but not stored:
        // world.planVersion stays as it is.
        const plan = makePlan(world.planVersion + 1n, choice, layout);
        return { plan, leftOut: leftOut(layout), estimatedMsPerToken: plan.estimatedMsPerToken };
      }
      const plan = world.run(choice);
      return { plan, leftOut: leftOut(layout), estimatedMsPerToken: plan.estimatedMsPerToken };
    },

    stopModel() {
      needCluster(world);
      if (!world.canInvite())
        throw refuse('admin.models', 'Only the admin device stops a model.', Code.PermissionDenied);
      world.stopModel();
      return {};
    },

    // Partial files are listed too, marked as not complete. The blake3 text is what a client hands
    // back to runModel to name a file.
    listModels() {
      return {
        models: world.shelf.files.map((f) =>
          create(ModelFileSchema, {
            blake3: blake3Hex(f.entry),
            name: f.entry.name,
            complete: f.complete,
            fileBytes: f.entry.bytes,
            layerCount: f.entry.layers,
          }),
        ),
      };
    },

    // Quants in several parts are listed although pullModel refuses them; the parts field lets a
    // client tell them apart beforehand.
    listCatalog() {
      return {
        models: CATALOG.map((c) =>
          create(CatalogModelSchema, {
            repo: c.repo,
            name: c.name,
            license: c.license,
            totalParamsB: c.totalParamsB,
            activeParamsB: c.activeParamsB,
            quants: c.quants.map((q) =>
              create(CatalogQuantSchema, { name: q.name, bytes: catalogBytes(q), parts: q.parts }),
            ),
          }),
        ),
      };
    },

    findModelFiles() {
      return { files: FOUND_FILES.map((f) => create(FoundFileSchema, { path: f.path, size: f.bytes })) };
    },

    async *pullModel(req, ctx) {
      const signal = ctx.signal;
      // A path wins over a catalogue choice when both are given; a path of spaces alone counts as
      // none.
      if (req.path.trim() !== '') {
        const path = req.path.trim();
        const found = FOUND_FILES.find((f) => f.path === path) ?? world.shelf.placeable(path);
        if (!found) throw new ConnectError(`There is no GGUF file at ${path.slice(0, 300)}.`, Code.NotFound);
        yield* pull(
          (async function* () {
            const total = found.bytes;
            for (let i = 1; i <= 8; i++) {
              await pause(PULL_STEP_MS, signal);
              // Multiplying before dividing keeps the last step exact: with 10 bytes the steps
              // begin at 1 and 2 and end at 10. Dividing first would lose the remainder and stop
              // at 8.
              yield progress('hashing', (total * BigInt(i)) / 8n, total);
            }
            // Added to the shelf before the last step is sent, so a client that sees "added" finds
            // the file when it lists the models.
            world.shelf.add(world.shelf.fromFound(found));
            yield added();
          })(),
          ctx,
        );
        return;
      }
      const model = CATALOG.find((c) => c.repo === req.repo);
      if (!model) throw new ConnectError(`The catalogue has no model ${req.repo.slice(0, 200)}.`, Code.NotFound);
      const quant = model.quants.find((q) => q.name === req.quant);
      if (!quant) throw invalid(`${model.name} comes in ${model.quants.map((q) => q.name).join(', ')}.`);
      if (quant.parts > 1) throw invalid('Models of several files cannot be downloaded yet.');
      const total = catalogBytes(quant);
      // Takes 32 pauses in all (1 + 3 + 16 + 12), at least 3.84 seconds at 120 ms each. Every
      // pause gets the signal, so an abort does not have to wait for the end of a stage.
      yield* pull(
        (async function* () {
          // The size is unknown until the mirror answers.
          await pause(PULL_STEP_MS, signal);
          yield progress('connecting', 0n, 0n);
          await pause(PULL_STEP_MS * 3, signal);
          const steps = 16;
          for (let i = 1; i <= steps; i++) {
            await pause(PULL_STEP_MS, signal);
            yield progress('downloading', (total * BigInt(i)) / BigInt(steps), total);
          }
          // The check takes a while, as on a real file of gigabytes.
          for (let i = 1; i <= 12; i++) {
            await pause(PULL_STEP_MS, signal);
            // The count starts over for this stage: it falls from the full size back to a twelfth,
            // so progress has to be read per stage.
            yield progress('hashing', (total * BigInt(i)) / 12n, total);
          }
          world.shelf.add(world.shelf.fromCatalog(model, quant));
          yield added();
        })(),
        ctx,
      );
    },

    async *ask(req, ctx) {
      needCluster(world);
      checkAsk(req);
      if (req.reserve && !maySpendReserve(world))
        throw refuse(
          'reserve.denied',
          "Only the organisation's administrators and developers ask at the reserve's expense.",
          Code.PermissionDenied,
        );
      if (!world.plan || world.plan.stages.length === 0) throw precondition('No model runs on the ring now.');
      // Recorded after the checks and before the answer, so a question that later fails or is
      // aborted is still kept. Messages are copied into plain objects with just the role and the
      // text.
      world.asks.record({
        prompt: req.prompt,
        messages: req.messages.map((m) => ({ role: m.role, content: m.content })),
        maxTokens: req.maxTokens,
        paths: req.paths,
        reserve: req.reserve,
      });
      // Delegating with yield* also passes an early close on to answerSteps, which then releases
      // the desk.
      yield* answerSteps(world, req, ctx.signal);
    },
  };
}
