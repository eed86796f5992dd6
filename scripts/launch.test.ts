// `npm start` and `npm run dev` as a user runs them and stops them: through npm and its shell, each
// with the project's own command, in a small project whose build only notes that it ran.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { portProblem } from './port';

const root = resolve(import.meta.dirname, '..');
const projectScripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;

// What runs before each server: it notes its pid and the NODE_ENV it got, then takes STEP_MS to finish.
const STEP =
  "node -e \"require('fs').writeFileSync(process.env.npm_lifecycle_event + '.ran', String(process.pid));" +
  " require('fs').writeFileSync(process.env.npm_lifecycle_event + '.env', process.env.NODE_ENV || '');" +
  ' setTimeout(() => {}, Number(process.env.STEP_MS || 0))"';

let project: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'spyglint-launch-'));
  const scripts = { start: projectScripts.start, dev: projectScripts.dev, build: STEP, 'prepare-assets': STEP };
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'launch-check', private: true, scripts }));
  symlinkSync(join(root, 'scripts'), join(project, 'scripts'));
  writeFileSync(join(project, 'index.html'), '<!doctype html><title>dev</title>');
  mkdirSync(join(project, 'dist'));
  writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>built</title>');
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

/** npm, run as from a terminal of its own; everything it starts is in its process group. */
interface Npm {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<void>;
}

const started: Npm[] = [];

function npm(script: 'start' | 'dev', env: Record<string, string>): Npm {
  // Not the npm settings of the npm that runs these tests.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(npm_|VITEST|NODE_ENV)/.test(name)),
  );
  const child = spawn('npm', script === 'start' ? ['start'] : ['run', 'dev'], {
    cwd: project,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const run = { child, out: () => out, err: () => err, exited };
  started.push(run);
  return run;
}

afterEach(() => {
  // Whatever a failed case left running, by its group.
  for (const { child } of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
  for (const step of ['build', 'prepare-assets']) {
    for (const name of [`${step}.ran`, `${step}.env`]) rmSync(join(project, name), { force: true });
  }
});

async function until<T>(what: string, value: () => T | undefined | Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await value();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** Whether the process runs: a zombie, killed and not yet reaped, does not. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = `/proc/${pid}/stat`;
  return !existsSync(stat) || !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
}

/** A GET's status and body. */
const fetchPage = (url: string): Promise<{ status: number; text: string }> =>
  new Promise((done, fail) => {
    get(url, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += String(chunk)));
      res.on('end', () => done({ status: res.statusCode!, text }));
    }).on('error', fail);
  });

/** The lines of stderr that are the script's own, not npm's report of its exit code. */
const ownLines = (err: string) => err.split('\n').filter((line) => line.trim() && !line.startsWith('npm '));

const SERVERS = [
  ['start', 'web preview', 'build', 'built'],
  ['dev', 'dev server', 'prepare-assets', 'dev'],
] as const;

describe.each(SERVERS)('npm %s', (script, name, step, title) => {
  // SIGTERM as an IDE's stop button sends it, to npm alone; SIGKILL as it sends when npm does not stop
  // in time, which npm can't pass on; SIGINT as Ctrl+C in a terminal sends it, to npm's process group.
  // The shell between npm and the server stays (Debian's sh does not run a lone command in its place).
  it.each([
    ['SIGTERM', 'npm alone'],
    ['SIGKILL', 'npm alone'],
    ['SIGINT', 'the terminal'],
  ] as const)(
    'runs its step, serves, and frees the port within a second of npm ending when %s reaches %s',
    { timeout: 30_000 },
    async (signal, to) => {
      const port = await freePort();
      const run = npm(script, { PORT: String(port) });
      const url = await until(
        `the ${name}'s address`,
        () => new RegExp(`SPYGLINT ${name}: (\\S+)`).exec(run.out())?.[1],
      );
      expect(url).toBe(`http://127.0.0.1:${port}/`);
      expect(existsSync(join(project, `${step}.ran`))).toBe(true);
      // Run as from a plain shell, so built as npm run build builds: with no NODE_ENV of the launcher's own.
      expect(readFileSync(join(project, `${step}.env`), 'utf8')).toBe('');
      const page = await fetchPage(url);
      expect(page.status).toBe(200);
      expect(page.text).toContain(`<title>${title}</title>`);

      if (to === 'npm alone') run.child.kill(signal);
      else process.kill(-run.child.pid!, signal);
      await run.exited;
      await until('the port to be free', async () => ((await portProblem(port, 'npm start')) ? undefined : true), 1000);
    },
  );

  it.each([
    [
      'its port is taken',
      'taken',
      /^Port \d+ on 127\.0\.0\.1 is in use by another program: stop it, or set PORT to a free port \(PORT=\d+ npm (start|run dev)\)\.$/,
    ],
    [
      'PORT is no port',
      'http',
      /^PORT=http is not a port number: set PORT to one from 1 to 65535 \(0 for any free one\), or leave it unset$/,
    ],
  ])(
    'exits 1 before its step runs, with one line naming PORT, when %s',
    { timeout: 20_000 },
    async (_case, setting, line) => {
      let holder: Server | undefined;
      let port = setting;
      if (setting === 'taken') {
        holder = createServer();
        await new Promise<void>((done) => holder!.listen(0, '127.0.0.1', done));
        port = String((holder.address() as AddressInfo).port);
      }
      try {
        const run = npm(script, { PORT: port });
        await run.exited;
        expect(run.child.exitCode).toBe(1);
        expect(ownLines(run.err())).toEqual([expect.stringMatching(line)]);
        expect(existsSync(join(project, `${step}.ran`))).toBe(false);
      } finally {
        holder?.close();
      }
    },
  );
});

it('npm start stopped while its build runs ends the build and never serves', { timeout: 30_000 }, async () => {
  const port = await freePort();
  const run = npm('start', { PORT: String(port), STEP_MS: '60000' });
  const marker = join(project, 'build.ran');
  const build = await until('the build to start', () =>
    existsSync(marker) ? Number(readFileSync(marker, 'utf8')) : undefined,
  );
  try {
    expect(running(build)).toBe(true);
    run.child.kill('SIGTERM');
    await run.exited;
    await until('the build to end', () => (running(build) ? undefined : true), 5000);
    expect(run.out()).not.toContain('SPYGLINT web preview');
    expect(await portProblem(port, 'npm start')).toBeUndefined();
  } finally {
    // The build has a process group of its own, out of npm's.
    if (running(build)) process.kill(build, 'SIGKILL');
  }
});

it(
  'npm start whose port is taken while its build runs exits 1 with the same one line',
  { timeout: 30_000 },
  async () => {
    const port = await freePort();
    const run = npm('start', { PORT: String(port), STEP_MS: '1500' });
    await until('the build to start', () => (existsSync(join(project, 'build.ran')) ? true : undefined));
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
    try {
      await run.exited;
      expect(run.child.exitCode).toBe(1);
      expect(ownLines(run.err())).toEqual([
        `Port ${port} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port (PORT=5173 npm start).`,
      ]);
    } finally {
      holder.close();
    }
  },
);
