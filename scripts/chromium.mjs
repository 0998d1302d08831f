// The browser tests, benchmarks and soak drive Debian's Chromium. A machine
// without it gets it the way CI does; one that cannot install it stops at once,
// before minutes of installing and building lead nowhere.
// `node scripts/chromium.mjs` runs the check alone.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/**
 * accessSync throws both for a missing path and for one without execute permission, so the two
 * cases read alike as false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names, env) {
  // Directory order outranks name order: chromium-browser in an earlier directory wins over
  // chromium in a later one.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would join to a bare file name and so be looked up in the current
    // directory.
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  // A configured path that cannot run gives null without trying PATH, so chromiumPlan can name the
  // bad setting. A blank value counts as unset.
  if (configured) return isExecutable(configured) ? configured : null;
  return findOnPath(['chromium', 'chromium-browser'], env);
}

export function chromiumPlan(env, machine) {
  const found = findChromium(env);
  if (found) return { kind: 'found', path: found };
  // Nothing was found, so a configured value here is one that cannot run. This must come before
  // the install branch: findChromium would still stop at that value after an install.
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is "${configured}", which is not an executable file: point it at Chromium's executable, or unset it.`,
    };
  }
  if (!machine.hasAptGet) {
    return {
      kind: 'stop',
      message:
        'Chromium was not found and there is no apt-get here to install it: install Chromium, or set CHROMIUM_PATH to its executable.',
    };
  }
  if (!machine.isRoot) {
    return {
      kind: 'stop',
      message:
        'Chromium was not found: install it as root (apt-get install chromium), or set CHROMIUM_PATH to its executable.',
    };
  }
  return { kind: 'install' };
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

export function ensureChromium() {
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const plan = chromiumPlan(process.env, {
    isRoot: process.getuid?.() === 0,
    hasAptGet: findOnPath(['apt-get'], process.env) !== null,
  });
  if (plan.kind === 'found') return plan.path;
  // stop ends the process, so control goes on only for the install plan.
  if (plan.kind === 'stop') stop(plan.message);
  console.log(
    "Chromium was not found: installing Debian's chromium package with apt-get (a minute or two)...",
  );
  // With stdin closed nobody can answer a prompt, hence the noninteractive frontend. Only error
  // output is shown. Status is null when apt-get cannot start or is killed, which also counts as
  // failure.
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  // The package lists are refreshed first, and a failed update skips the install.
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', 'chromium'])) {
    stop(
      'Installing Chromium with apt-get failed: install it (apt-get install chromium), then run again.',
    );
  }
  // Searches again, because the caller needs the path and a successful apt-get does not supply it.
  const path = findChromium(process.env);
  if (!path) stop(CHROMIUM_MISSING);
  console.log(`Chromium installed: ${path}`);
  return path;
}

// Holds only when node was started with this script, so importing the module installs nothing and
// never exits.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureChromium();
