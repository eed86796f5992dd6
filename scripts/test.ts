// Runs every test: unit tests in Node, end-to-end tests in Chromium.
// Installs Debian's chromium, and its JDK, when they are missing and we run as root.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt_install';
import { findChromium } from './chromium';
import { ensureJdk } from './jdk';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (aptInstall('chromium') && findChromium()) return;
  console.error(
    'The end-to-end tests need Chromium. Install it (on Debian: sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** The counts of Vitest's JSON report that the closing line reads. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numFailedTestSuites: number;
}

/** The closing line: the counts, and a plain word when the run failed outside any counted test. */
export function summary(report: VitestReport | undefined, status: number): string {
  if (!report) return 'tests: no report was written; the run failed before its tests finished';
  const { numPassedTests, numFailedTests, numPendingTests, numFailedTestSuites } = report;
  const line = `tests: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`;
  if (status === 0) return line;
  if (numFailedTests > 0) return line;
  return numFailedTestSuites > 0
    ? `${line}; ${numFailedTestSuites} test files failed to run`
    : `${line}; the run failed outside the tests (see the errors above)`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(join(root, 'node_modules', '.bin', 'vitest'))) {
    console.error('The test tools are not installed: run npm ci first.');
    process.exit(1);
  }
  ensureChromium();
  ensureJdk();
  const reportFile = join(root, 'test-results', 'vitest.json');
  rmSync(reportFile, { force: true });
  // --no-install: never fetch a vitest from the registry.
  const result = spawnSync(
    'npx',
    [
      '--no-install',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', cwd: root },
  );
  let report: VitestReport | undefined;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport;
  } catch {
    report = undefined;
  }
  const status = result.status ?? 1;
  console.log(summary(report, status));
  process.exit(status);
}
