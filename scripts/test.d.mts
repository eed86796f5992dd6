export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numFailedTestSuites: number;
}
export declare function summary(report: VitestReport | undefined, status: number): string;
