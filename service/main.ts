// The stand-in Tavilo service on the command line.
//   npx tsx service/main.ts [--port 8080] [--host 127.0.0.1] [--scenario home] [--edition home]
//                           [--seed S] [--test-control] [--neighbour http://127.0.0.1:PORT]... [--data DIR]
//                           [--devices N]
import { isScenario, SCENARIOS, type ScenarioName } from './scenarios/index.js';
import { launch } from './standin.js';

const EDITIONS = ['home', 'organisation', 'developer'];

interface Flags {
  port: number;
  host: string;
  scenario: ScenarioName;
  edition: string;
  seed: string;
  testControl: boolean;
  neighbours: string[];
  data: string | null;
  devices: number | undefined;
}

/**
 * Ends the process with status 2, which sets a bad command line apart from the status 1 of a
 * failed start. The `never` return type lets the compiler treat a value as checked after a call to
 * this.
 */
function usage(message: string): never {
  console.error(`stand-in: ${message}`);
  console.error(
    'usage: tsx service/main.ts [--port N] [--host H] [--scenario ' +
      SCENARIOS.join('|') +
      '] [--edition ' +
      EDITIONS.join('|') +
      ']' +
      ' [--seed S] [--test-control] [--neighbour URL]... [--data DIR] [--devices 1-16]',
  );
  process.exit(2);
}

/**
 * Starts from the defaults and overwrites them from left to right, so a repeated flag takes its
 * last value. `--neighbour` is the exception and adds to a list.
 */
function parseFlags(argv: string[]): Flags {
  const flags: Flags = {
    port: 8080,
    host: '127.0.0.1',
    scenario: 'home',
    edition: 'home',
    seed: '',
    testControl: false,
    neighbours: [],
    data: null,
    devices: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first `=`, so `--seed=a=b` gives the name `--seed` and the value `a=b`.
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // Takes the inline value or else steps `i` to the next argument, so it must be called once per
    // flag; a second call would swallow the following argument. A separate value that begins with
    // `--` counts as missing, but `--seed=--x` is accepted.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || (inline === undefined && v.startsWith('--'))) usage(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const v = value();
        // The pattern limits the length and rules out signs, fractions and blanks before `Number`
        // sees the text; 70000 passes it and fails the range check.
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) usage('--port takes 0 to 65535');
        flags.port = Number(v);
        break;
      }
      case '--host':
        flags.host = value();
        break;
      case '--scenario': {
        const v = value();
        if (!isScenario(v)) usage(`--scenario is one of ${SCENARIOS.join(', ')}`);
        flags.scenario = v;
        break;
      }
      case '--edition': {
        const v = value();
        if (!EDITIONS.includes(v)) usage(`--edition is one of ${EDITIONS.join(', ')}`);
        flags.edition = v;
        break;
      }
      case '--seed':
        flags.seed = value();
        break;
      case '--test-control':
        flags.testControl = true;
        break;
      case '--neighbour':
      case '--neighbor': {
        const v = value();
        let url: URL;
        try {
          url = new URL(v);
        } catch {
          usage(`--neighbour takes a URL such as http://127.0.0.1:8081, not ${v}`);
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') usage('--neighbour takes an http or https URL');
        flags.neighbours.push(url.origin);
        break;
      }
      case '--data':
        flags.data = value();
        break;
      case '--devices': {
        const v = value();
        if (!/^\d{1,2}$/.test(v) || Number(v) < 1 || Number(v) > 16) usage('--devices takes 1 to 16');
        flags.devices = Number(v);
        break;
      }
      default:
        usage(`unknown argument ${arg}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  // An empty seed and a null data directory are turned into `undefined`, so `launch` sees them as
  // not given.
  const running = await launch({
    scenario: flags.scenario,
    edition: flags.edition,
    host: flags.host,
    port: flags.port,
    seed: flags.seed || undefined,
    testControl: flags.testControl,
    neighbours: flags.neighbours,
    data: flags.data ?? undefined,
    devices: flags.devices,
  });
  if (flags.testControl) console.error('stand-in: test control routes are on under /__test/ (loopback only)');
  console.log(`Tavilo stand-in listening on ${running.url} (scenario ${flags.scenario}, edition ${flags.edition})`);

  let closing = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so `close` is called once.
    if (closing) return;
    closing = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    // Bounds the wait for `close` at two seconds and then exits with 0. `unref` keeps this timer
    // from holding the process open by itself.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A rejected `launch` ends here, with its message on stderr and status 1.
main().catch((err) => {
  console.error(`stand-in: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
