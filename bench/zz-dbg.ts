import { chromium } from 'playwright-core';
import { launch } from '../service/standin.js';
const s = await launch({ scenario: 'home', edition: 'home', seed: 'bench', buildRoot: process.argv[2], port: 0, log: () => {} });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
for (let i = 0; i < 2; i++) {
const c = await b.newContext();
const p = await c.newPage();
await p.goto(s.url + '/');
await p.waitForTimeout(2500);
// Columns: start, first byte and end in ms, encoded body size, then the address without its
// origin.
const r = await p.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${e.startTime.toFixed(0).padStart(5)} ${e.responseStart.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${String(e.encodedBodySize).padStart(7)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`));
const nav = await p.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return `nav ${n.responseStart.toFixed(0)} ${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)} fcp ${performance.getEntriesByName('first-contentful-paint')[0]?.startTime.toFixed(0)}`; });
if (i === 1) { console.log(nav); console.log(r.join('\n')); }
await c.close();
}
await b.close(); await s.close();
