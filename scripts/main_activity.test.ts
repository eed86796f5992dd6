import { describe, expect, it } from 'vitest';
import {
  followsFontScale,
  handledConfigChanges,
  mainActivitySource,
  manifestSource,
  textZoomOf,
} from './main_activity';

describe("the app's activity", () => {
  it('keeps running through a turn, a new window, a new font size, bold text and a new layout direction', () => {
    expect(handledConfigChanges(manifestSource())).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'fontScale',
        'fontWeightAdjustment',
        'layoutDirection',
      ]),
    );
  });

  it('hands a new font scale to its WebView as the text zoom', () => {
    expect(followsFontScale(mainActivitySource())).toBe(true);
  });
});

describe('followsFontScale', () => {
  const method = (body: string, param = 'newConfig') =>
    `public class MainActivity extends BridgeActivity {\n    @Override\n    public void onConfigurationChanged(Configuration ${param}) {\n${body}\n    }\n}\n`;
  const zoom = (config: string, formula = `(int) (100 * ${config}.fontScale)`) =>
    `        bridge.getWebView().getSettings().setTextZoom(${formula});`;
  it.each([
    [
      "after BridgeActivity, in the WebView's own way",
      method(`        super.onConfigurationChanged(newConfig);\n${zoom('newConfig')}`),
      true,
    ],
    ['whatever the parameter is called', method(`        super.onConfigurationChanged(c);\n${zoom('c')}`, 'c'), true],
    ["not without BridgeActivity's handling (the plugins would never hear of it)", method(zoom('newConfig')), false],
    [
      "not from another rounding than the WebView's, which would zoom a recreated activity differently",
      method(
        `        super.onConfigurationChanged(newConfig);\n${zoom('newConfig', 'Math.round(100 * newConfig.fontScale)')}`,
      ),
      false,
    ],
    ['not where nothing sets the zoom', method('        super.onConfigurationChanged(newConfig);'), false],
    ['not where the activity has no such method', 'public class MainActivity extends BridgeActivity {}\n', false],
  ])('%s', (_name, source, follows) => {
    expect(followsFontScale(source)).toBe(follows);
  });
});

describe('textZoomOf', () => {
  it.each([
    [0.85, 85],
    [1, 100],
    [1.15, 115],
    [1.3, 130],
    [1.5, 150],
    [1.8, 180],
    [2, 200],
  ])('takes font scale %s as %s%%, as the WebView does', (scale, percent) => {
    expect(textZoomOf(scale)).toBe(percent);
  });
});
