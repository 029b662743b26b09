import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What to tell someone whose machine has no browser for the real-browser tests. */
export const CHROMIUM_MISSING =
  'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.';

const CANDIDATES = ['chromium', 'chromium-browser'] as const;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  // Debian's wrapper script prints a warning on every start; the real binary beside it does not.
  if (isExecutable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** Flags every headless run here needs; the sandbox is only dropped when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
