// The build the suite serves, as files: what the app ships, the Android app's web assets.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const dist = resolve(__dirname, '..', 'dist');

describe('the build', () => {
  it('ships each file once: no two of its files hold the same bytes', () => {
    const byContent = new Map<string, string[]>();
    for (const entry of readdirSync(dist, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
      byContent.set(hash, [...(byContent.get(hash) ?? []), relative(dist, path)]);
    }
    expect(byContent.size).toBeGreaterThan(0);
    expect([...byContent.values()].filter((paths) => paths.length > 1)).toEqual([]);
  });
});
