import { describeError } from './errors';

/**
 * The app's debug log: lines kept in the order written and mirrored to the
 * console. Failures of outside services that have no handler of their own go
 * through `reportError`, the report of unhandled errors.
 */
export interface DebugLog {
  /**
   * The last lines written, oldest first: at most `DEBUG_LOG_LINES` of them. One array for the
   * log's whole life, trimmed in place, so a reference taken once (a debug hook) stays current.
   */
  readonly lines: readonly string[];
  write(line: string): void;
  /** Writes one "Unhandled error: ..." line for an error nothing else handles. */
  reportError(error: unknown): void;
}

/** Prefix of the lines written by `reportError`. */
export const UNHANDLED_PREFIX = 'Unhandled error: ';

/** How many lines the log keeps: a long session's failures, without growing with every screen opened. */
export const DEBUG_LOG_LINES = 500;

export class MemoryDebugLog implements DebugLog {
  private readonly _lines: string[] = [];
  constructor(
    private readonly mirror?: (line: string) => void,
    private readonly capacity = DEBUG_LOG_LINES,
  ) {}

  get lines(): readonly string[] {
    return this._lines;
  }

  write(line: string): void {
    this._lines.push(line);
    if (this._lines.length > this.capacity) this._lines.splice(0, this._lines.length - this.capacity);
    this.mirror?.(line);
  }

  reportError(error: unknown): void {
    this.write(UNHANDLED_PREFIX + describeError(error));
  }
}

/** The log the running app uses: memory plus the console. */
export function createConsoleDebugLog(): DebugLog {
  // console.log, not console.error: the log has no levels.
  return new MemoryDebugLog((line) => console.log(line));
}

/** Routes errors that escape every handler on the page into the log. */
export function installUnhandledErrorReports(target: Window, log: DebugLog): () => void {
  const onError = (event: ErrorEvent): void => log.reportError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent): void => log.reportError(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
