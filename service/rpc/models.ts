// Running and stopping a model on the ring. The model pages (files, catalogue, downloads, answers) come later.
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import { LeftOutDeviceSchema, type ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { RunMode } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { nodeId } from '../world/keys.js';
import { findModel, makePlan, type Layout, type PlanChoice } from '../world/models.js';
import type { RpcDeps } from './deps.js';
import { needCluster } from './guards.js';
import { invalid, later } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

const KV_CACHES = ['f16', 'q8_0', 'q4_0'];
const MAX_CONTEXT = 1 << 20;
const MAX_CONVERSATIONS = 64;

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

  return {
    runModel(req) {
      needCluster(world);
      const model = findModel(req.model);
      if (!model) throw new ConnectError(`This device holds no model file "${req.model.slice(0, 80)}".`, Code.NotFound);
      const kvCache = req.kvCache || 'f16';
      if (!KV_CACHES.includes(kvCache)) throw invalid('The cache type is f16, q8_0 or q4_0.');
      if (req.context < 0 || req.context > MAX_CONTEXT)
        throw invalid(`The context lies between 1 and ${MAX_CONTEXT} tokens.`);
      if (req.conversations < 0 || req.conversations > MAX_CONVERSATIONS)
        throw invalid(`At most ${MAX_CONVERSATIONS} conversations run at once.`);
      const choice: PlanChoice = {
        model,
        context: req.context || 4096,
        conversations: req.conversations || 1,
        kvCache,
        mode: req.mode || RunMode.LATENCY,
        standbyWaits: req.standbyWaits,
      };
      let layout: Layout;
      try {
        layout = world.layout(choice);
      } catch {
        throw new ConnectError(
          'The model does not fit in the memory the online devices offer.',
          Code.FailedPrecondition,
        );
      }
      if (req.dryRun) {
        const plan = makePlan(world.planVersion + 1n, choice, layout);
        return { plan, leftOut: leftOut(layout), estimatedMsPerToken: plan.estimatedMsPerToken };
      }
      const plan = world.run(choice);
      return { plan, leftOut: leftOut(layout), estimatedMsPerToken: plan.estimatedMsPerToken };
    },

    stopModel() {
      needCluster(world);
      world.stopModel();
      return {};
    },

    listModels() {
      throw later('listModels', 'the models page comes later');
    },
    listCatalog() {
      throw later('listCatalog', 'the models page comes later');
    },
    findModelFiles() {
      throw later('findModelFiles', 'the models page comes later');
    },
    // eslint-disable-next-line require-yield
    async *pullModel() {
      throw later('pullModel', 'model downloads come with the models page');
    },
    // eslint-disable-next-line require-yield
    async *ask() {
      throw later('ask', 'answers come with the chat page');
    },
  };
}
