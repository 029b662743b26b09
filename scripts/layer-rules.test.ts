/*
 * Checks that the import rules in biome.json catch what they should and let the rest through, by
 * matching the text Biome prints. A case hands a path and a source text to lint, which writes the
 * file through plant, runs Biome on that one file and returns its output. The path decides which
 * rules apply, so the same import can fail in one folder and pass in another. The sandbox is
 * shared and removed only at the end, but lint writes and checks synchronously, so cases that
 * reuse a path such as src/ground/probe.ts overwrite it without disturbing each other.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run by Biome over throwaway files laid out like the source tree.
const root = resolve(import.meta.dirname, '..');
const sandbox = mkdtempSync(join(tmpdir(), 'orbalune-layers-'));
// Biome runs with the sandbox as its working directory, so the configuration has to lie there. The
// copy is taken once, when the module loads, before any test runs.
copyFileSync(join(root, 'biome.json'), join(sandbox, 'biome.json'));
afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

function plant(path: string, source: string): string {
  const file = join(sandbox, path);
  // With recursive set, a folder left by an earlier case is no error, and nested paths such as
  // room/wiring.ts get their parents.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
  return file;
}

function lint(path: string, source: string): string {
  const file = plant(path, source);
  // spawnSync doesn't throw when Biome exits with a failure status, which is the expected result
  // in half of these tests. The sandbox is no repository, so version control support is switched
  // off on the command line.
  const run = spawnSync(
    join(root, 'node_modules/.bin/biome'),
    ['lint', '--vcs-enabled=false', '--max-diagnostics=20', file],
    { cwd: sandbox, encoding: 'utf8' },
  );
  // Findings and the closing summary may come on different streams, so both are joined. If the
  // binary can't be started at all, both are null and the text is "nullnull", which matches
  // nothing the tests look for.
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
    [
      'src/core/probe.ts',
      '../pages/index/screen/screen-extras.ts',
      'The session core is driven by the pages',
    ],
    ['server/probe.ts', '../src/audio/beat-engine.ts', 'The backend shares only the ground folder'],
  ])('%s importing %s fails: %s', (path, from, reason) => {
    // The imported file is never planted: the rule judges the import path as written, so the
    // target needn't exist.
    const out = lint(path, `import { x } from '${from}';\nexport const y = x;\n`);
    expect(out).toContain('noRestrictedImports');
    // Every layer reports under the same rule name, so only the message tells that the intended
    // restriction fired and not another one.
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
    // A missing rule name alone would also be true of a run that crashed or skipped the file. The
    // summary proves that Biome did look at it.
    expect(out).toContain('Checked 1 file');
  });

  it.each([
    ['src/core/probe.ts', true],
    ['src/ground/probe.ts', true],
    ['src/simulation/probe.ts', true],
    ['src/core/probe.dom.test.ts', false],
    ['src/pages/index/probe.ts', false],
  ])('reading the document in %s fails: %s', (path, fails) => {
    const out = lint(path, 'export const hidden = () => document.hidden;\n');
    // Compares in both directions: src/core/probe.ts must give the message, while
    // src/core/probe.dom.test.ts in the same folder must not.
    expect(out.includes('never touches the page')).toBe(fails);
  });
});

type Module = readonly [path: string, source: string];

describe('import circles', () => {
  // Each case plants its modules in a folder of its own; the first file is linted, the rest only read.
  const circles: readonly (readonly [string, string, readonly [Module, ...Module[]]])[] = [
    [
      'two modules that import each other',
      'src/pages/index/pair',
      [
        ['a.ts', "import { b } from './b.ts';\nexport const a = () => b;\n"],
        ['b.ts', "import { a } from './a.ts';\nexport const b = () => a;\n"],
      ],
    ],
    [
      'a circle of three through a room',
      'src/pages/index/three',
      [
        [
          'table.ts',
          "import type { Firing } from './room/wiring.ts';\nexport type Table = { firings: Firing[] };\n",
        ],
        [
          'room/wiring.ts',
          "import { publish } from '../root.ts';\nexport type Firing = { at: number };\nexport const w = publish;\n",
        ],
        ['root.ts', "import type { Table } from './table.ts';\nexport const publish = (t: Table) => t;\n"],
      ],
    ],
    [
      'type-only imports and a type re-export',
      'src/site/types',
      [
        ['a.ts', "import type { B } from './b.ts';\nexport type A = { b?: B };\n"],
        ['b.ts', "export type { A as B } from './a.ts';\n"],
      ],
    ],
    [
      'a circle in the backend',
      'server/circle',
      [
        ['a.ts', "import { b } from './b.ts';\nexport const a = () => b;\n"],
        ['b.ts', "import { a } from './a.ts';\nexport const b = () => a;\n"],
      ],
    ],
  ];

  it.each(circles)('%s fails', (_name, folder, modules) => {
    // The other modules have to be on disk before the first is linted, because Biome finds a
    // circle by following imports from file to file. In the case of three, room/wiring.ts and
    // root.ts are written first, then table.ts is linted and leads through both back to itself.
    for (const [path, text] of modules.slice(1)) plant(`${folder}/${path}`, text);
    // The tuple type demands at least one module per case, so the first entry needs no check.
    const [first, source] = modules[0];
    const out = lint(`${folder}/${first}`, source);
    expect(out).toContain('noImportCycles');
    expect(out).toContain('Modules in a cycle can be loaded in an unexpected order');
  });

  // The counterpart of the failing pair: a.ts still imports b.ts, but b.ts imports nothing, so the
  // path ends there.
  it('the same modules without the import back pass', () => {
    plant('src/pages/index/line/b.ts', 'export const b = 1;\n');
    const out = lint('src/pages/index/line/a.ts', "import { b } from './b.ts';\nexport const a = () => b;\n");
    expect(out).not.toContain('noImportCycles');
    expect(out).toContain('Checked 1 file');
  });
});

describe('the debugging table', () => {
  it.each([
    ['./main-page.ts'],
    ['./reminders/alarm-wiring.ts'],
    ['../cuenta/account-view.ts'],
    ['../../site/site-shell.ts'],
  ])('importing %s fails', (from) => {
    // The import is type-only and leaves no trace at run time, yet the restriction must still
    // count it.
    const out = lint(
      'src/pages/index/diagnostics.ts',
      `import type { X } from '${from}';\nexport type Y = X;\n`,
    );
    expect(out).toContain('noRestrictedImports');
    expect(out).toContain('The debugging table sits beneath the parts that publish into it');
  });

  it.each([['../../core/audio-state.ts'], ['../../platform/native-bridge.ts'], ['../../ground/units.ts']])(
    'importing %s passes',
    (from) => {
      // Same file and same import form as in the failing cases, so the import path alone makes the
      // difference.
      const out = lint(
        'src/pages/index/diagnostics.ts',
        `import type { X } from '${from}';\nexport type Y = X;\n`,
      );
      expect(out).not.toContain('noRestrictedImports');
      expect(out).toContain('Checked 1 file');
    },
  );
});
