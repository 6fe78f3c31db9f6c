// Every HTTP family of the stand-in, in one list. The server tries them before the static files.
import { createPeerClient, type PeerClient } from '../peer/client.js';
import { testControlRoutes } from '../test-control.js';
import type { World } from '../world/world.js';
import { accountRoutes } from './account.js';
import { auditRoutes } from './audit.js';
import { batchRoutes } from './batch.js';
import { FileArea } from './file-area.js';
import { updateRoutes, updateTestRoutes } from './updates.js';
import { AppHits, appRoutes } from './app.js';
import { dataSetRoutes } from './data-sets.js';
import { devNoticeRoutes } from './dev-notices.js';
import { doorRoutes } from './doors.js';
import { expertRoutes } from './experts.js';
import { helperRoutes } from './helper.js';
import { hostRoutes } from './host.js';
import { knowledgeRoutes } from './knowledge.js';
import { modelApiRoutes } from './model-api.js';
import { modelControlRoutes } from './models-control.js';
import { peerRoutes } from './peer.js';
import { poolCentre } from './pool.js';
import { StorageState, storageRoutes } from './storage.js';
import { ListShelf, storeRoutes } from './store.js';
import { runFiles, trainingServices } from './run-files.js';
import { secretRoutes } from './secrets.js';
import { ServedFeatures, ServedNames, servedApiRoutes } from './served-api.js';
import { styleRoutes } from './style.js';
import { terminalRoutes } from './terminal.js';
import { trainingRoutes } from './training.js';
import { visionRoutes } from './vision.js';
import { modelTrafficRoutes } from './model-traffic.js';
import { ModelTraffic } from '../world/traffic.js';
import { TrainingWorker } from '../world/training.js';
import { PublishDesk } from '../world/publish.js';
import { withMadeFiles } from './publish.js';
import { VisionStreams } from '../world/vision.js';
import type { FamilyOptions, Route } from './types.js';

/**
 * Builds the state the families share once per call, then spreads each family into one list whose
 * order matters: where two families match the same path, the earlier one has to win. The state
 * objects are created here, not inside the families, because several of them are read or changed
 * by more than one family.
 */
export function httpRoutes(opts: FamilyOptions, world: World, peer: PeerClient = createPeerClient()): Route[] {
  // The same counter goes to the app routes and, when test control is on, to the test routes, so a
  // test reads the hits the app routes recorded.
  const hits = new AppHits();
  const storage = new StorageState();
  const pool = poolCentre(opts);
  const seeded = opts.scenario === 'developer';
  const worker = new TrainingWorker({ now: opts.now, seeded });
  // One desk serves three users: the training routes, the made files shown in the host's training
  // folder, and the shelf's placeable check.
  const desk = new PublishDesk(opts.now);
  // Changes the world passed in, not a copy. A second call with the same world points the shelf at
  // the newer desk, and the earlier routes keep their old one.
  world.shelf.placeable = (path) => desk.placeable(path);
  const streams = new VisionStreams({ now: opts.now, seeded });
  const served = new ServedNames(seeded);
  const features = new ServedFeatures();
  const traffic = new ModelTraffic(opts.now);
  const files = new FileArea(opts.dataDir);
  return [
    ...accountRoutes(opts, pool),
    ...pool.publicRoutes(),
    ...pool.giverRoutes(),
    // Ahead of the notices' fixed lists: the training family answers the same reads from its worker.
    ...expertRoutes(opts),
    ...trainingRoutes(opts, worker, desk),
    ...visionRoutes(opts, streams),
    ...dataSetRoutes(opts),
    ...hostRoutes(opts, {
      virtual: { training: withMadeFiles(runFiles(worker, opts.now), desk) },
      // A function rather than a finished list, so training and vision services are gathered
      // afresh whenever the host family asks.
      services: () => [...trainingServices(worker), ...streams.services()],
      area: files,
    }),
    ...batchRoutes(opts, files),
    ...terminalRoutes(opts),
    ...helperRoutes(opts),
    ...secretRoutes(opts),
    ...devNoticeRoutes(opts),
    ...auditRoutes(world),
    ...updateRoutes(world),
    ...doorRoutes(world, peer),
    ...peerRoutes(world),
    ...storageRoutes(storage),
    ...appRoutes(hits, opts.now, (path) => {
      // Only this one path reaches the storage state. It is the same object the storage routes
      // use, so a restart told to the app family shows in the storage answers.
      if (path === '/__app/restart') storage.restarted();
    }),
    ...storeRoutes(new ListShelf(opts.dataDir, opts.log)),
    ...servedApiRoutes(opts, served, features),
    ...knowledgeRoutes(opts),
    ...styleRoutes(opts),
    ...modelTrafficRoutes(opts, traffic, () => world.asks.ahead),
    ...(opts.testControl ? [...testControlRoutes(world, hits), ...updateTestRoutes(world)] : []),
    ...(opts.testControl ? modelControlRoutes(world) : []),
    // Last: it answers every other path under its prefixes in the family's own shape.
    ...modelApiRoutes(world, {
      // These are calls, not copied values: the model API asks for the name check and the body
      // limit on each question, so a change made through the served API routes counts from the
      // next request without rebuilding the list.
      serves: (asked, running) => served.accepts(asked, running),
      requestBytes: () => features.requestBytes(),
      traffic,
    }),
  ];
}
