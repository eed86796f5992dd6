import { describeError } from './errors';

/**
 * The app's debug log: lines kept in the order written and mirrored to the
 * console. Failures of outside services that have no handler of their own go
 * through `reportError`, the report of unhandled errors.
 *
 * The log stays small however long the app runs: it keeps the last
 * `DEBUG_LOG_LINES` lines, each cut to `DEBUG_LOG_LINE_CHARS`, and a line
 * written again right after itself is kept once, with its count
 * (`repeatedLine`), so a report that recurs on every screen opening can't push
 * the other lines out. The console, which can't change a line it has shown,
 * gets the same bounded lines (`mirroredRepeat`).
 */
export interface DebugLog {
  /**
   * The last lines kept, oldest first. One array for the log's whole life, changed in place, so a
   * reference taken once (a debug hook) stays current.
   */
  readonly lines: readonly string[];
  write(line: string): void;
  /**
   * Writes one "Unhandled error: ..." line for an error nothing else handles. A failure is reported
   * once: an error already reported, or one caused by an error already reported (its `cause`
   * chain), writes nothing. That is how a lasting failure handed to every later request, such as a
   * model that did not load, reaches the log once, while a second failure that reads the same is
   * a line (or a count) of its own.
   */
  reportError(error: unknown): void;
}

/** Prefix of the lines written by `reportError`. */
export const UNHANDLED_PREFIX = 'Unhandled error: ';

/** How many lines the log keeps: a long session's failures, without growing with every screen opened. */
export const DEBUG_LOG_LINES = 500;

/** The most characters of a line the log keeps: a failure's text, not the 100 KB some messages carry. */
export const DEBUG_LOG_LINE_CHARS = 2000;

/** Ends a line that was cut to `DEBUG_LOG_LINE_CHARS`. */
export const CUT_MARK = ' …[cut]';

/** A line as the log keeps it once it has been written `count` times in a row (from 2 on). */
export const repeatedLine = (line: string, count: number): string => `${line} (×${count})`;

/**
 * Whether the console gets a repeat's line with its count: at the counts 2, 4, 8 and on, so that a
 * failure on every camera frame shows how often it came in a dozen lines over a minute, not 1800.
 * The run's last count follows when another line ends it.
 */
export const mirroredRepeat = (count: number): boolean => count > 1 && (count & (count - 1)) === 0;

/** The line cut to the log's length, with the mark that it was cut; never in the middle of a character. */
export function capLine(line: string, max = DEBUG_LOG_LINE_CHARS): string {
  if (line.length <= max) return line;
  let end = Math.max(0, max - CUT_MARK.length);
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return line.slice(0, end) + CUT_MARK;
}

/** How deep a chain of causes is followed: far past any real one, and never round a loop. */
const CAUSE_DEPTH = 16;

function causeChain(error: object): object[] {
  const chain: object[] = [];
  let at: unknown = error;
  while (typeof at === 'object' && at !== null && !chain.includes(at) && chain.length < CAUSE_DEPTH) {
    chain.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return chain;
}

export class MemoryDebugLog implements DebugLog {
  private readonly _lines: string[] = [];
  /** The last line as first written, and how often it came in a row. */
  private last?: { line: string; count: number };
  /** Errors reported, and the errors they were caused by. */
  private readonly reported = new WeakSet<object>();

  constructor(
    private readonly mirror?: (line: string) => void,
    private readonly capacity = DEBUG_LOG_LINES,
  ) {}

  get lines(): readonly string[] {
    return this._lines;
  }

  write(line: string): void {
    const kept = capLine(String(line));
    const last = this.last;
    if (last?.line === kept && this._lines.length > 0) {
      last.count++;
      this._lines[this._lines.length - 1] = repeatedLine(kept, last.count);
      if (mirroredRepeat(last.count)) this.mirror?.(repeatedLine(kept, last.count));
      return;
    }
    // The run this line ends, with the count the log kept, where the console has not had it.
    if (last && last.count > 1 && !mirroredRepeat(last.count)) this.mirror?.(repeatedLine(last.line, last.count));
    this.last = { line: kept, count: 1 };
    this._lines.push(kept);
    if (this._lines.length > this.capacity) this._lines.splice(0, this._lines.length - this.capacity);
    this.mirror?.(kept);
  }

  reportError(error: unknown): void {
    if (typeof error === 'object' && error !== null) {
      const chain = causeChain(error);
      if (chain.some((e) => this.reported.has(e))) return;
      for (const e of chain) this.reported.add(e);
    }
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
