// What a test reads of the fake native side: the bridge traffic it recorded, the native state it
// holds, and the page's cameras as the phone sees them.
import type { Page } from 'playwright-core';
import type { BannerRequest, NativeCall, NativeEvent, NativeReply, NativeState } from './fake_native/types';

export interface NativeReadings {
  calls(plugin?: string): Promise<NativeCall[]>;
  events(plugin?: string): Promise<NativeEvent[]>;
  /** The answers the plugins sent back, numbered in the same sequence as the calls. */
  replies(plugin?: string): Promise<NativeReply[]>;
  bannerRequests(): Promise<BannerRequest[]>;
  /** When the page asked for the camera list and had its answer, numbered in the same sequence as the calls. */
  cameraList(): Promise<{ asked?: number; answered?: number }>;
  unanswered(): Promise<string[]>;
  native(): Promise<NativeState>;
  finished(): Promise<boolean>;
  /** Where the plugin's Java would have crashed the app. */
  crashes(): Promise<string[]>;
  /** The camera tracks the page holds live, and how many cameras it asked for. */
  liveCameraTracks(): Promise<number>;
  cameraOpens(): Promise<number>;
}

export function nativeReadings(page: Page): NativeReadings {
  return {
    calls: (plugin) =>
      page.evaluate((name) => window.fakeAndroid.calls.filter((c) => !name || c.plugin === name), plugin),
    events: (plugin) =>
      page.evaluate((name) => window.fakeAndroid.events.filter((e) => !name || e.plugin === name), plugin),
    replies: (plugin) =>
      page.evaluate((name) => window.fakeAndroid.replies.filter((r) => !name || r.plugin === name), plugin),
    bannerRequests: () => page.evaluate(() => window.fakeAndroid.bannerRequests),
    cameraList: () =>
      page.evaluate(() => {
        const seq = (what: string) => window.fakeAndroid.web.find((w) => w.what === what)?.seq;
        return { asked: seq('enumerateDevices'), answered: seq('enumerateDevices answered') };
      }),
    unanswered: () => page.evaluate(() => window.fakeAndroid.unanswered),
    native: () => page.evaluate(() => window.fakeAndroid.state()),
    finished: () => page.evaluate(() => window.fakeAndroid.finished),
    crashes: () => page.evaluate(() => window.fakeAndroid.crashes),
    liveCameraTracks: () => page.evaluate(() => window.fakeAndroid.liveCameraTracks()),
    cameraOpens: () => page.evaluate(() => window.fakeAndroid.cameraOpens()),
  };
}
