import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from './chromium';

describe('finding Chromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const bin = (dir: string, name: string, mode = 0o755) => {
    mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, dir, name), '#!/bin/sh\n');
    chmodSync(join(root, dir, name), mode);
    return join(root, dir, name);
  };
  const first = bin('first', 'chromium-browser');
  const second = bin('second', 'chromium');
  bin('plain', 'chromium', 0o644);
  mkdirSync(join(root, 'folder', 'chromium'), { recursive: true });
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, { PATH: string[]; CHROMIUM_PATH?: string }, string | undefined]>([
    ['the first executable along PATH', { PATH: ['folder', 'plain', 'first', 'second'] }, first],
    ['nothing when PATH holds none', { PATH: ['folder', 'plain'] }, undefined],
    ['CHROMIUM_PATH before PATH', { PATH: ['first'], CHROMIUM_PATH: second }, second],
    [
      'nothing for a CHROMIUM_PATH folder, without falling back to PATH',
      { PATH: ['first'], CHROMIUM_PATH: join(root, 'folder', 'chromium') },
      undefined,
    ],
  ])('gives %s', (_, env, found) => {
    vi.stubEnv('PATH', env.PATH.map((dir) => join(root, dir)).join(delimiter));
    vi.stubEnv('CHROMIUM_PATH', env.CHROMIUM_PATH ?? '');
    expect(findChromium()).toBe(found);
  });
});
