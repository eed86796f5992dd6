// Every screen where the phone gives the page less: a WebView older than 140 on a 360x780 phone,
// whose window Capacitor pads by the bars (the theme's window background behind them), and a small
// 360x640 phone, where banner boxes lie below the fold until the user scrolls to them.
import { describe, expect, it } from 'vitest';
import { openAndroidApp } from './android_app';
import { ANDROID_13_SMALL, ANDROID_15_OLD_WEBVIEW } from './devices';
import { adShown, expectBarsPainted } from './screen_checks';
import { describeScreens } from './screens_flow';

const browser = describeScreens([ANDROID_15_OLD_WEBVIEW, ANDROID_13_SMALL], 'hot_dog_small.y4m');

describe('the app by night', () => {
  it('on a window Capacitor pads, shows the bar colour behind the bars, and light icons, as by day', async () => {
    // The DayNight theme's own window background would be dark grey by night.
    const app = await openAndroidApp(browser(), ANDROID_15_OLD_WEBVIEW, { nightMode: true });
    try {
      await adShown(app, 1);
      await expectBarsPainted(browser(), app, 'home-night');
      const native = await app.native();
      expect([native.statusBar.lightAppearance, native.navigationBar.darkButtons]).toEqual([false, false]);
      expect(await app.unanswered()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
