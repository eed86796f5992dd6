import { describe, expect, it } from 'vitest';
import { summary } from './test';

const counts = (failedTests: number, failedFiles = 0) => ({
  numPassedTests: 7,
  numFailedTests: failedTests,
  numPendingTests: 1,
  numFailedTestSuites: failedFiles,
});

describe('closing line of the test run', () => {
  it.each([
    [counts(0), 0, 'tests: 7 passed, 0 failed, 1 skipped'],
    [counts(2, 1), 1, 'tests: 7 passed, 2 failed, 1 skipped'],
    // A file that cannot load, or an error outside every test, fails the run with no failed test counted.
    [counts(0, 1), 1, 'tests: 7 passed, 0 failed, 1 skipped; 1 test files failed to run'],
    [counts(0), 1, 'tests: 7 passed, 0 failed, 1 skipped; the run failed outside the tests (see the errors above)'],
    [undefined, 1, 'tests: no report was written; the run failed before its tests finished'],
  ])('%o with exit status %d reads %s', (report, status, line) => {
    expect(summary(report, status)).toBe(line);
  });
});
