// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved to the top of the module: its factories need these mocks before
 * ordinary constants are set.
 */
const plugins = vi.hoisted(() => ({
  status: vi.fn(() => Promise.resolve()),
  navigation: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: plugins.status } }));
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: { setNavigationBarColor: plugins.navigation } }));

/**
 * Loaded after the mocks are registered, so the class under test gets the fake plugins.
 */
const { PlatformSystemBars } = await import('./system_bars');

describe('system bars', () => {
  beforeEach(() => {
    plugins.status.mockClear();
    plugins.navigation.mockClear();
    // The web test adds a theme-color tag to the shared document; an empty head lets each test
    // start without one.
    document.head.innerHTML = '';
  });

  it('colours both Android bars, alpha first, and sets nothing else', () => {
    // As ARGB, 0xf6024051 is alpha f6, red 02, green 40, blue 51, and the expected text keeps that
    // order.
    new PlatformSystemBars('android', () => {}).setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    expect(plugins.navigation).toHaveBeenCalledWith({ color: '#F6024051' });
    expect(plugins.status).toHaveBeenCalledWith({ color: '#F6024051' });
  });

  it('reports a failing plugin instead of throwing', async () => {
    // Rejects one call only. This matters because mockClear forgets recorded calls, not
    // implementations.
    plugins.status.mockImplementationOnce(() => Promise.reject(new Error('no status bar')));
    const errors: unknown[] = [];
    new PlatformSystemBars('android', (e) => errors.push(e)).setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    // The error comes through a promise's catch after setColors has returned, so the test has to
    // wait.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
  });

  it('uses the page theme colour on the web', () => {
    const bars = new PlatformSystemBars('web', () => {});
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    // This call must reuse the first call's tag and take the status colour: ARGB ff112233 becomes
    // #112233ff.
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xff112233 });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#112233ff']);
    expect(plugins.status).not.toHaveBeenCalled();
  });
});
