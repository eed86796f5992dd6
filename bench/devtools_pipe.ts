// Chromium driven over DevTools' own pipe, with nothing enabled in a page but
// what the bench asks for. Playwright enables DevTools' network domain in every
// page and worker, which keeps in the renderer a copy of each response body
// under 10 MB for DevTools to show (the WASM runtime and the model: 19 MiB), so
// a renderer Playwright drives is not the renderer a user's browser runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS } from '../scripts/chromium';

/** An event from the browser, or from one of the sessions attached to it. */
export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface PipeBrowser {
  /** A DevTools command, to the browser or to an attached session; its result. */
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Calls `listener` for every event until the returned function is called. */
  listen(listener: (event: DevToolsEvent) => void): () => void;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export function launchOverPipe(executablePath: string, args: string[] = []): PipeBrowser {
  const profile = mkdtempSync(join(tmpdir(), 'spyglint-bench-profile-'));
  // As Playwright launches it, sandbox off; DevTools reads fd 3 and writes fd 4, one NUL-ended JSON message each.
  const child = spawn(
    executablePath,
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<(event: DevToolsEvent) => void>();
  let nextId = 1;
  let pending = '';
  let ended: Error | undefined;
  const endAll = (error: Error) => {
    ended ??= error;
    for (const { reject } of waiting.values()) reject(ended);
    waiting.clear();
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Reply & DevToolsEvent;
      pending = pending.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter) {
        waiting.delete(message.id!);
        if (message.error) waiter.reject(new Error(`DevTools: ${message.error.message}`));
        else waiter.resolve(message.result);
      } else if (message.method) {
        for (const listener of listeners) listener(message);
      }
    }
  });
  fromBrowser.on('error', endAll);
  child.on('exit', () => endAll(new Error('the browser has exited')));
  child.on('error', endAll);
  return {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      await this.send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
