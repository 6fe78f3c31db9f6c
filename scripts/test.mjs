// `npm test`: installs what is missing (packages; Chromium and fonts when it may), then runs lint, the type check,
// the unit tests, the build for the stand-in's centre and the browser tests, stopping at the first failure.
import { ensureChromium, ensureFonts, ensurePackages, ensureSchemaCode, run } from './bootstrap.mjs';

ensurePackages();
ensureSchemaCode();
// Before the long steps, so a machine without Chromium hears it at once.
ensureChromium();
// Screenshots of Arabic, Devanagari or Japanese texts need fonts that a bare machine lacks.
ensureFonts();
run('npm', ['run', 'lint']);
run('npm', ['run', 'check']);
run('npm', ['run', 'test:unit']);
run('node', ['scripts/build.mjs'], { TAVILO_CENTRE: '/centre' });
run('npm', ['run', 'test:e2e']);
