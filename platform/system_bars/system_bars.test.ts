// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  status: vi.fn((_: { color: string }) => Promise.resolve()),
  navigation: vi.fn((_: { color: string; darkButtons?: boolean }) => Promise.resolve()),
  navigationNow: vi.fn(() => Promise.resolve({ color: '#000000', darkButtons: false })),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: plugins.status } }));
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: { setNavigationBarColor: plugins.navigation, getNavigationBarColor: plugins.navigationNow },
}));

const { PlatformSystemBars } = await import('./system_bars');

/** What both Android plugins do with the text (Capacitor's WebColor): #RRGGBB or #RRGGBBAA, to an ARGB int. */
function colorThePluginSets(text: string): number {
  const hex = text.replace(/^#/, '');
  if (hex.length === 6) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (hex.length === 8) return parseInt(hex.slice(6) + hex.slice(0, 6), 16) >>> 0;
  throw new Error(`The encoded color space is invalid or unknown: ${text}`);
}

describe('system bars', () => {
  beforeEach(() => {
    plugins.status.mockClear();
    plugins.navigation.mockClear();
    plugins.navigationNow.mockClear();
    document.head.innerHTML = '';
  });

  it('gives each Android bar its exact colour, alpha included', async () => {
    new PlatformSystemBars('android', () => {}).setColors({ navigationBar: 0xf6024051, statusBar: 0x80112233 });
    await vi.waitFor(() => expect(plugins.navigation).toHaveBeenCalledOnce());
    expect(colorThePluginSets(plugins.navigation.mock.calls[0]![0].color)).toBe(0xf6024051);
    expect(colorThePluginSets(plugins.status.mock.calls[0]![0].color)).toBe(0x80112233);
  });

  it.each([true, false])('keeps the navigation buttons as the system has them (dark: %s)', async (darkButtons) => {
    plugins.navigationNow.mockResolvedValueOnce({ color: '#000000', darkButtons });
    new PlatformSystemBars('android', () => {}).setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    await vi.waitFor(() => expect(plugins.navigation).toHaveBeenCalledOnce());
    expect(plugins.navigation.mock.calls[0]![0]).toEqual({ color: expect.any(String), darkButtons });
    expect(Object.keys(plugins.status.mock.calls[0]![0])).toEqual(['color']);
  });

  it.each([
    ['status bar', () => plugins.status.mockImplementationOnce(() => Promise.reject(new Error('no status bar')))],
    [
      'navigation bar',
      () => plugins.navigationNow.mockImplementationOnce(() => Promise.reject(new Error('no navigation bar'))),
    ],
  ])('reports a failing %s plugin instead of throwing', async (_, fail) => {
    fail();
    const errors: unknown[] = [];
    new PlatformSystemBars('android', (e) => errors.push(e)).setColors({
      navigationBar: 0xf6024051,
      statusBar: 0xf6024051,
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
  });

  it('uses the page theme colour on the web', () => {
    const bars = new PlatformSystemBars('web', () => {});
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xff112233 });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#112233ff']);
    expect(plugins.status).not.toHaveBeenCalled();
  });
});
