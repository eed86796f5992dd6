// What the dispatcher gives each fake plugin, as Capacitor's Bridge gives a Plugin its PluginCalls,
// its listeners and the plugin thread.
import type { FakeAndroid, NativeSetup } from './types';

export type Options = Record<string, unknown>;

/** One call from the page, as a PluginCall: answered once, or kept for a listener's events. */
export interface Call {
  readonly plugin: string;
  readonly method: string;
  readonly callbackId: string;
  readonly options: Options;
  keepAlive(): void;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

export type Method = (call: Call) => void;

/** A fake plugin's methods, by the names of its @PluginMethod methods. */
export type PluginMethods = Record<string, Method>;

/** What the native side records, before the plugins add their handles. */
export type NativeRecords = Pick<
  FakeAndroid,
  'setup' | 'calls' | 'events' | 'replies' | 'unanswered' | 'web' | 'bannerRequests' | 'finished'
>;

export interface NativeContext {
  readonly setup: NativeSetup;
  readonly records: NativeRecords;
  /** The next number of the one sequence every record is ordered by. */
  nextSeq(): number;
  /** The page's clock. */
  now(): number;
  /** Runs a step on the plugin thread, after every step queued before it. */
  later(task: () => void): void;
  /** Plugin.notifyListeners: a retained event waits for the first listener. */
  notify(plugin: string, event: string, data: unknown, retain?: boolean): void;
  hasListeners(plugin: string, event: string): boolean;
  /** Forgets every listener of a plugin. */
  dropListeners(plugin: string): void;
}
