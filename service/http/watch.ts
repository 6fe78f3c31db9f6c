// GET /watch/v1: an hour of simulated minute samples of the model server, its alert rules and alerts.
import { sendJson } from './respond.js';
import type { FamilyOptions, Route } from './types.js';

const MINUTE = 60_000;

/** The sample of the minute `m` (minutes since the epoch): a slow wave, with a hot spell every 40 minutes. */
export function watchSample(m: number): Record<string, number | null> {
  const quiet = m % 11 === 0;
  const hot = m % 40 < 4;
  const wave = Math.sin(m / 7);
  return {
    requests: quiet ? 0 : 40 + Math.round(20 * wave),
    speed: quiet ? null : Math.round((21 + 3 * wave) * 10) / 10,
    first_token: quiet ? null : Math.round((0.4 + 0.1 * wave) * 100) / 100,
    errors: quiet ? null : hot ? 4.5 : 0.3,
    queue: quiet ? 0 : Math.max(0, Math.round(2 + 3 * wave)),
    gpu_temp: hot ? 84 : 68 + Math.round(3 * wave),
    disk: 62,
    memory: 71 + Math.round(2 * wave),
  };
}

const RULES = [
  { id: 'errors-high', measure: 'errors', when: 'above', value: 2, minutes: 3, on: true },
  { id: 'slow', measure: 'speed', when: 'below', value: 10, minutes: 5, on: true },
  { id: 'gpu-hot', measure: 'gpu_temp', when: 'above', value: 80, minutes: 2, on: false },
];

export function watchRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  return [
    {
      method: 'GET',
      path: '/watch/v1',
      handler(ctx) {
        if (!seeded) {
          sendJson(ctx.res, 200, { hour: [], last: {}, rules: [], alerts: [] });
          return;
        }
        const now = Math.floor(opts.now() / MINUTE);
        const hour = Array.from({ length: 60 }, (_, i) => watchSample(now - 59 + i));
        const last = hour[hour.length - 1];
        const crossed = (r: (typeof RULES)[number]) => {
          const v = last[r.measure];
          if (v === null || v === undefined) return null;
          return r.when === 'above' ? v > r.value : v < r.value;
        };
        // The last hot spell raised the errors alert; it ends when the spell is over.
        // (The spell that began under two minutes ago has raised nothing yet.)
        const spell = now - (now % 40) - (now % 40 < 2 ? 40 : 0);
        const ended = now - spell >= 4 ? (spell + 4) * MINUTE : null;
        sendJson(ctx.res, 200, {
          hour,
          last,
          rules: RULES.map((r) => ({ rule: r, crossed: crossed(r) })),
          alerts: [
            {
              rule: 'errors-high',
              measure: 'errors',
              when: 'above',
              value: 2,
              minutes: 3,
              seen: watchSample(spell + 2),
              started: (spell + 2) * MINUTE,
              ended,
            },
          ],
        });
      },
    },
  ];
}
