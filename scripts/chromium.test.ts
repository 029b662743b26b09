/*
 * Tests findChromium on files in a temporary directory, passing the environment in as an object so
 * the machine's own settings play no part.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbalune-chromium-'));
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);
  const notExecutable = join(dir, 'plain');
  writeFileSync(notExecutable, '');

  it('takes the configured executable as it is', () => {
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: '' })).toBe(fake);
  });

  it.each([
    ['a missing file', join(dir, 'nada')],
    ['a file that cannot run', notExecutable],
  ])('finds none when the setting names %s, whatever PATH holds', (_what, path) => {
    // PATH leads to a directory that does hold a runnable chromium, so undefined proves that a bad
    // setting is not replaced by a search.
    expect(findChromium({ CHROMIUM_PATH: path, PATH: dir })).toBeUndefined();
  });
});
