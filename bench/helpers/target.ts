// A page the benches load: which edition's build, on which scenario, at which path.
import type { ScenarioName } from '../../service/scenarios/index.js';

export interface Target {
  label: string;
  edition: string;
  scenario: ScenarioName;
  path: string;
  /** A build folder other than the edition's own (the minimal app, an earlier build). */
  buildRoot?: string;
}
