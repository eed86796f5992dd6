// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The status bar plugin as its Java source behaves (StatusBar.setBackgroundColor, getInfo, setStyle). */
const statusBar = vi.hoisted(() => {
  // The methods share this object's state and one call list, so tests can check the order of calls
  // as well as the shade left at the end.
  const plugin = {
    /** Below Android 15 the colour is applied; from 15 on the call changes nothing. */
    colorsApply: true,
    /** "LIGHT": dark icons for a light bar; "DARK": light icons. */
    style: 'LIGHT',
    calls: [] as string[],
    // Takes the style when it is called, not when the promise is awaited: a request sent before a
    // colour change still answers with the old shade.
    getInfo: () => {
      plugin.calls.push('getInfo');
      return Promise.resolve({ visible: true, style: plugin.style, overlays: true });
    },
    setBackgroundColor: ({ color }: { color: string }) => {
      plugin.calls.push(`setBackgroundColor ${color}`);
      if (plugin.colorsApply) {
        // The style is DEFAULT, so the plugin picks the icon shade from the colour's luminance.
        const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
        // Luminance runs from 0 to 1. For #024051f6 it is about 0.002 + 0.180 + 0.023 = 0.20, not
        // above 0.5, so the style becomes DARK. The alpha digits are not read.
        plugin.style = 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.5 ? 'LIGHT' : 'DARK';
      }
      return Promise.resolve();
    },
    setStyle: ({ style }: { style: string }) => {
      plugin.calls.push(`setStyle ${style}`);
      plugin.style = style;
      return Promise.resolve();
    },
  };
  return plugin;
});
const navigationBar = vi.hoisted(() => ({
  set: vi.fn((options: { color: string; darkButtons?: boolean }) => {
    // Goes into the same list as the status bar calls, so tests that look at the status bar alone
    // must filter these entries out.
    statusBar.calls.push(`NavigationBar ${options.color}`);
    return Promise.resolve();
  }),
  get: vi.fn(() => Promise.resolve({ color: '#000000', darkButtons: false })),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar }));
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: { setNavigationBarColor: navigationBar.set, getNavigationBarColor: navigationBar.get },
}));

/**
 * Loaded after both mocks are registered, so the class under test talks to the fake plugins above.
 */
const { PlatformSystemBars } = await import('./system_bars');

/** What both Android plugins do with the text (Capacitor's WebColor): #RRGGBB or #RRGGBBAA, to an ARGB int. */
function colorThePluginSets(text: string): number {
  const hex = text.replace(/^#/, '');
  // The bitwise OR gives a signed 32-bit number, negative here; >>> 0 makes it unsigned so that it
  // can equal a literal such as 0xff112233.
  if (hex.length === 6) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  // Moves the last two digits to the front: 024051f6 becomes f6024051.
  if (hex.length === 8) return parseInt(hex.slice(6) + hex.slice(0, 6), 16) >>> 0;
  throw new Error(`The encoded color space is invalid or unknown: ${text}`);
}

/**
 * Starts an Android colouring with one colour for both bars. It returns before the plugins have
 * answered, so callers wait for the effect they check.
 */
const colorBoth = (onError: (e: unknown) => void = () => {}) =>
  new PlatformSystemBars('android', onError).setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });

describe('system bars', () => {
  beforeEach(() => {
    // Changes the object in place, because the mocked module and navigationBar.set both hold this
    // same object. The call list is a new array each time, so no calls carry over between tests.
    Object.assign(statusBar, { colorsApply: true, style: 'LIGHT', calls: [] });
    navigationBar.set.mockClear();
    navigationBar.get.mockClear();
    document.head.innerHTML = '';
  });

  it('asks for both colours at once, while start-up goes on, each exact with its alpha', async () => {
    // Two different colours and alphas, so that swapped bars or a lost alpha would show.
    new PlatformSystemBars('android', () => {}).setColors({ navigationBar: 0xf6024051, statusBar: 0x80112233 });
    // Checked with no await in between: the first requests must go out during setColors itself.
    expect(navigationBar.get).toHaveBeenCalledOnce();
    // The order matters: the shade has to be asked for before the colour call can change it. Only
    // the first word of each entry is compared.
    expect(statusBar.calls.map((call) => call.split(' ')[0])).toEqual(['getInfo', 'setBackgroundColor']);
    // The navigation colour is set only once the current button shade has been read, hence the
    // wait.
    await vi.waitFor(() => expect(navigationBar.set).toHaveBeenCalledOnce());
    const status = statusBar.calls.find((call) => call.startsWith('setBackgroundColor'))!.split(' ')[1]!;
    // Compares what the plugins would end up setting, not the text: #11223380 turns back into
    // 0x80112233.
    expect([colorThePluginSets(navigationBar.set.mock.calls[0]![0].color), colorThePluginSets(status)]).toEqual([
      0xf6024051, 0x80112233,
    ]);
  });

  it.each([true, false])('keeps the navigation buttons as the system has them (dark: %s)', async (darkButtons) => {
    // Answers the single read this test causes; later reads fall back to the default answer.
    navigationBar.get.mockResolvedValueOnce({ color: '#000000', darkButtons });
    colorBoth();
    await vi.waitFor(() => expect(navigationBar.set).toHaveBeenCalledOnce());
    expect(navigationBar.set.mock.calls[0]![0]).toEqual({ color: expect.any(String), darkButtons });
  });

  // Each row gives whether colours apply, the shade beforehand and the expected status bar calls.
  // In the first, the dark colour turns LIGHT into DARK, so LIGHT must be put back. In the second
  // the shade is DARK already, and in the third the colour is not applied, so neither needs a
  // setStyle.
  it.each([
    [
      'below Android 15, dark icons',
      true,
      'LIGHT',
      ['getInfo', 'setBackgroundColor #024051f6', 'getInfo', 'setStyle LIGHT'],
    ],
    ['below Android 15, light icons', true, 'DARK', ['getInfo', 'setBackgroundColor #024051f6', 'getInfo']],
    ['from Android 15 on', false, 'LIGHT', ['getInfo', 'setBackgroundColor #024051f6', 'getInfo']],
  ])('keeps the status icons as the system has them: %s', async (_name, colorsApply, style, calls) => {
    Object.assign(statusBar, { colorsApply, style });
    colorBoth();
    await vi.waitFor(() => expect(statusBar.calls.filter((c) => c === 'getInfo')).toHaveLength(2));
    // The second getInfo is recorded before its answer is handled. A macrotask turn lets a
    // setStyle that depends on it happen, so rows without one really prove its absence.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statusBar.calls.filter((c) => !c.startsWith('NavigationBar'))).toEqual(calls);
    expect(statusBar.style).toBe(style);
  });

  it.each([
    [
      'navigation bar',
      () => navigationBar.get.mockImplementationOnce(() => Promise.reject(new Error('no navigation bar'))),
    ],
    [
      'status bar',
      () =>
        vi
          .spyOn(statusBar, 'setBackgroundColor')
          .mockImplementationOnce(() => Promise.reject(new Error('no status bar'))),
    ],
  ])('reports a failing %s plugin instead of throwing, and still colours the other bar', async (failing, fail) => {
    // The rows hold functions, so a failure is set up only when its own test runs, after
    // beforeEach.
    fail();
    const errors: unknown[] = [];
    colorBoth((e) => errors.push(e));
    // Expects exactly one error, so the bar that works must not report anything.
    await vi.waitFor(() => expect(errors).toEqual([expect.objectContaining({ message: `no ${failing}` })]));
    if (failing === 'navigation bar') {
      await vi.waitFor(() => expect(statusBar.calls).toContain('setBackgroundColor #024051f6'));
    } else {
      // Needs no wait of its own: the colour is set as soon as the shade is read, while the status
      // bar's error first has to pass through Promise.all.
      expect(navigationBar.set).toHaveBeenCalledOnce();
    }
  });

  it('uses the page theme colour on the web', () => {
    const bars = new PlatformSystemBars('web', () => {});
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xf6024051 });
    bars.setColors({ navigationBar: 0xf6024051, statusBar: 0xff112233 });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#112233ff']);
    // Neither plugin may be touched on the web, not even to read a shade.
    expect(statusBar.calls).toEqual([]);
    expect(navigationBar.get).not.toHaveBeenCalled();
  });
});
