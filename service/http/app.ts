// Addresses the native app intercepts. In a plain browser the stand-in answers them with a small page
// and notes the visit, so browser tests can see that the panel went there.
import { sendText } from './respond.js';
import type { Route } from './types.js';

export interface AppHit {
  path: string;
  atUnixMs: number;
}

export class AppHits {
  readonly list: AppHit[] = [];

  add(path: string, at: number): void {
    this.list.push({ path, atUnixMs: at });
    if (this.list.length > 100) this.list.shift();
  }
}

const PAGE = (what: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavilo</title></head>` +
  `<body><p>${what}</p><p><a href="/">Back to the panel</a></p></body></html>`;

/** `onHit` lets the simulation act as the app would (a restart carries out a waiting storage move). */
export function appRoutes(hits: AppHits, now: () => number, onHit: (path: string) => void = () => {}): Route[] {
  const page = (path: string, what: string): Route => ({
    method: 'GET',
    path,
    // A visit carries out what waits for a restart: another site's link or image must not.
    changes: true,
    handler(ctx) {
      hits.add(path, now());
      onHit(path);
      sendText(ctx.res, 200, PAGE(what), 'text/html; charset=utf-8');
    },
  });
  return [
    page('/__app/update', 'The Tavilo app restarts into its update. Outside the app there is nothing to restart.'),
    page(
      '/__app/restart',
      'The Tavilo app restarts this device’s service. Outside the app there is nothing to restart.',
    ),
  ];
}
