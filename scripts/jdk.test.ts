import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ensureJdk, findJdk } from './jdk';

describe('finding a JDK', () => {
  const root = mkdtempSync(join(tmpdir(), 'find-jdk-'));
  const bin = (dir: string, ...names: string[]) => {
    mkdirSync(join(root, dir, 'bin'), { recursive: true });
    for (const name of names) {
      writeFileSync(join(root, dir, 'bin', name), '#!/bin/sh\n');
      chmodSync(join(root, dir, 'bin', name), 0o755);
    }
    return join(root, dir, 'bin');
  };
  const jre = bin('jre', 'java');
  const jdk = bin('jdk', 'java', 'javac');
  const other = bin('other', 'java', 'javac');
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the first folder along PATH with both javac and java', { PATH: [jre, jdk, other].join(delimiter) }, jdk],
    ["JAVA_HOME's before PATH, as Gradle takes it", { PATH: jdk, JAVA_HOME: join(root, 'other') }, other],
    [
      'none for a JAVA_HOME without javac, without falling back to PATH',
      { PATH: jdk, JAVA_HOME: join(root, 'jre') },
      undefined,
    ],
    ['none when PATH holds a runtime alone', { PATH: jre }, undefined],
  ])('gives %s', (_case, env, found) => {
    expect(findJdk(env)).toEqual(found && { javac: join(found, 'javac'), java: join(found, 'java') });
  });

  it('stops the test run under CI when no JDK can be had, and elsewhere says what to install and goes on', () => {
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    const exit = vi.spyOn(process, 'exit').mockImplementation((code) => {
      throw new Error(`exit ${code}`);
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(() => ensureJdk({ PATH: jre, CI: 'true' })).toThrow('exit 1');
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^javac is missing\. .*sudo apt-get install default-jdk-headless/),
    );

    ensureJdk({ PATH: jre });
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/set JAVA_HOME to a JDK\. Until then those tests are skipped\.$/),
    );
    expect(exit).toHaveBeenCalledTimes(1);

    ensureJdk({ PATH: jdk, CI: 'true' });
    expect([exit.mock.calls.length, warn.mock.calls.length]).toEqual([1, 1]);
  });
});
