// What `npm start` and `npm run dev` share: the port checked before anything is built, the npm
// script that runs ahead of the server, and stopping when npm is stopped. package.json runs them as
// plain commands, which every shell npm uses runs (sh, cmd.exe, PowerShell). npm passes its SIGINT
// and SIGTERM on to that shell only, and a shell that stays between npm and this process (Debian's
// dash does) keeps them from it: dash waits out a SIGINT, and dies of a SIGTERM. So besides its
// signals this process watches its parent and, under such a shell, npm itself (docs/preview_server.md).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { errorMessage } from '../platform/core/errors';
import { PortError, portProblem, portSetting } from './port';

/** A server that is up: the address it answers at, and how it stops. */
export interface Running {
  url: string;
  close(): Promise<void>;
}

export interface Launch {
  /** What the server is, in its line: "web preview". */
  name: string;
  /** How it is run, for the hint when its port is taken: "npm start". */
  command: string;
  /** The npm script run first, once the port is known to be free: "build". */
  before: string;
  /** Starts the server on the port. */
  serve: (port: number) => Promise<Running>;
}

const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** A server that won't close in this time is left to the process's exit. */
const CLOSE_MS = 2000;

/** How often the parent process is looked for. */
const PARENT_POLL_MS = 200;

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** Whether a process of this pid is there, ours or not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The parent of a process, from Linux's /proc; undefined elsewhere, or once the process has gone. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid ...", where the command may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Whether the process is the shell npm runs this script in, `sh -c "<script> [args]"`: Linux only. */
function isScriptShell(pid: number, script = process.env.npm_lifecycle_script): boolean {
  if (!script) return false;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const at = args.indexOf('-c');
    return at >= 0 && (args[at + 1] ?? '').startsWith(script);
  } catch {
    return false;
  }
}

/**
 * Calls `stop` on SIGINT, SIGTERM or SIGHUP and, under a package manager, once the process that
 * started this one has gone, or npm above the shell it ran this script in: npm killed outright
 * (SIGKILL, as an IDE sends when a stop takes too long) passes nothing on, and this process learns
 * of it only by being left alone.
 */
function onStop(stop: (signal: NodeJS.Signals) => void): void {
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  // Gone npm leaves the shell to another parent: reparented, not ended, so its parent is what tells.
  const npm = isScriptShell(parent) ? parentOf(parent) : undefined;
  setInterval(() => {
    if (process.ppid !== parent || !alive(parent)) stop('SIGTERM');
    else if (npm !== undefined && parentOf(parent) !== npm) stop('SIGTERM');
  }, PARENT_POLL_MS).unref();
}

/**
 * Runs `npm run <script>`, with the npm that runs this script when there is one. On POSIX it leads
 * a process group of its own, so a stop reaches every process of the script at once, not only npm.
 */
function runScript(script: string): ChildProcess {
  const npm = process.env.npm_execpath;
  const options = { stdio: 'inherit', detached: process.platform !== 'win32' } as const;
  return npm && /\.[cm]?js$/.test(npm)
    ? spawn(process.execPath, [npm, 'run', script], options)
    : spawn('npm', ['run', script], { ...options, shell: process.platform === 'win32' });
}

function stopScript(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (process.platform === 'win32' || child.pid === undefined) child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

/** The exit code of a script that ended by itself or by a signal. */
const ended = (child: ChildProcess): Promise<number> =>
  new Promise((done) => {
    child.once('error', (error) => fail(`npm run ${child.spawnargs.at(-1)} can't be started: ${errorMessage(error)}`));
    child.once('exit', (code) => done(code ?? 1));
  });

/**
 * Checks the port, runs the script that comes first, starts the server and prints its address; a stop
 * at any point ends the script and the server. Each failure that the user can mend is one line and
 * exit code 1: a taken port before anything is built.
 */
export async function launch({ name, command, before, serve }: Launch): Promise<void> {
  let port: number;
  try {
    port = portSetting();
  } catch (error) {
    if (error instanceof PortError) fail(error.message);
    throw error;
  }
  const problem = await portProblem(port, command);
  if (problem) fail(problem);

  let script: ChildProcess | undefined;
  let server: Running | undefined;
  let stopping = false;
  onStop((signal) => {
    if (stopping) return;
    stopping = true;
    if (script) stopScript(script, signal);
    const exit = () => process.exit(128 + constants.signals[signal]);
    setTimeout(exit, CLOSE_MS).unref();
    void (server?.close() ?? Promise.resolve()).finally(exit);
  });

  script = runScript(before);
  const code = await ended(script);
  script = undefined;
  if (stopping) return;
  if (code !== 0) process.exit(code);

  try {
    server = await serve(port);
  } catch (error) {
    // Taken while the script ran.
    if (/already in use/i.test(errorMessage(error))) fail((await portProblem(port, command)) ?? errorMessage(error));
    throw error;
  }
  console.log(`SPYGLINT ${name}: ${server.url}  (Ctrl+C stops it)`);
}
