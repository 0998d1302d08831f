// What the browser tests, benchmarks and soak need before they build: Chromium
// first, since a machine that cannot get it should stop before the long
// install, then the npm packages.
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensureDependencies.mjs';

ensureChromium();
ensureDependencies();
