/*
 * Checks that the project's Biome configuration enforces the import boundaries between source
 * folders. Each case writes a tiny probe file at a chosen path inside a temporary directory
 * holding a copy of biome.json, runs the real Biome binary on it and searches the printed text.
 * The imported modules do not exist there; the probe's path and the import string decide the
 * result. All cases share the directory, and a later probe overwrites an earlier one at the same
 * path.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run by Biome over throwaway files laid out like the source tree.
const root = resolve(import.meta.dirname, '..');
const sandbox = mkdtempSync(join(tmpdir(), 'orbalune-layers-'));
copyFileSync(join(root, 'biome.json'), join(sandbox, 'biome.json'));
afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

/**
 * Joins both output streams and ignores the exit status, so callers judge by text alone.
 */
function lint(path: string, source: string): string {
  const file = join(sandbox, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
  const run = spawnSync(
    join(root, 'node_modules/.bin/biome'),
    ['lint', '--vcs-enabled=false', '--max-diagnostics=20', file],
    { cwd: sandbox, encoding: 'utf8' },
  );
  return `${run.stdout}${run.stderr}`;
}

describe('import layers', () => {
  it.each([
    ['src/audio/probe.ts', '../core/selection.ts', 'sit below the session core'],
    ['src/platform/probe.ts', '../core/session-controller.ts', 'sit below the session core'],
    ['src/simulation/probe.ts', '../core/simulation-engine.ts', 'sit below the session core'],
    ['src/userdata/probe.ts', '../pages/index/main-page.ts', 'Only pages compose the parts'],
    ['src/ground/probe.ts', '../core/audio-state.ts', 'The ground folder stands on nothing'],
    ['src/ground/probe.ts', '../audio/beat-engine.ts', 'The ground folder stands on nothing'],
    ['src/core/probe.ts', '../pages/index/screen-extras.ts', 'The session core is driven by the pages'],
    ['server/probe.ts', '../src/audio/beat-engine.ts', 'The backend shares only the ground folder'],
  ])('%s importing %s fails: %s', (path, from, reason) => {
    const out = lint(path, `import { x } from '${from}';\nexport const y = x;\n`);
    // The rule name shows that an import was refused; the reason shows that the intended layer's
    // rule did it.
    expect(out).toContain('noRestrictedImports');
    expect(out).toContain(reason);
  });

  it.each([
    ['src/core/probe.ts', '../audio/beat-engine.ts'],
    ['src/core/probe.ts', '../ground/units.ts'],
    ['src/audio/probe.ts', '../ground/units.ts'],
    ['src/ground/probe.ts', './units.ts'],
    ['src/pages/index/probe.ts', '../../core/selection.ts'],
    ['server/probe.ts', '../src/ground/units.ts'],
  ])('%s importing %s passes', (path, from) => {
    const out = lint(path, `import { x } from '${from}';\nexport const y = x;\n`);
    expect(out).not.toContain('noRestrictedImports');
    // Output from a run that never read the probe would lack the rule name too, so this proves the
    // file was checked.
    expect(out).toContain('Checked 1 file');
  });

  it.each([
    ['src/core/probe.ts', true],
    ['src/ground/probe.ts', true],
    ['src/simulation/probe.ts', true],
    ['src/core/probe.dom.test.ts', false],
    ['src/pages/index/probe.ts', false],
  ])('reading the document in %s fails: %s', (path, fails) => {
    // A global needs no import, so this exercises a different rule from the cases above.
    const out = lint(path, 'export const hidden = () => document.hidden;\n');
    expect(out.includes('never touches the page')).toBe(fails);
  });
});
