// A change of the system's settings that reaches the app as a new configuration: the font size,
// bold text, the layout direction. Where the manifest lets MainActivity handle the change itself,
// the activity and its WebView keep running: the plugins hear of it (BridgeActivity hands it on),
// and MainActivity does what its Java does, a new font scale handed to the WebView as its text zoom
// (the WebView takes the font scale only when it is made). Any other change makes Android recreate
// the activity: a new WebView, made at the font scale then, loads the page anew, on the home menu.
import type { Page } from 'playwright-core';
import { followsFontScale, handledConfigChanges, mainActivitySource, manifestSource, textZoomOf } from '../../scripts/main_activity';
import { installTextZoom, setTextZoom } from '../text_zoom';

export type ConfigurationChange =
  | { fontScale: number }
  /** Bold text: 300, or 0 again. */
  | { fontWeightAdjustment: number }
  | { layoutDirection: 'ltr' | 'rtl' };

/** The activity as the project's files make it, and the font scale it runs at. */
export interface AppActivity {
  /** The manifest's configChanges: the changes the activity handles itself. */
  handled: readonly string[];
  followsFontScale: boolean;
  fontScale: number;
}

/** The project's activity at a font scale; `handled` replaces the manifest's list, to play another manifest. */
export function appActivity(fontScale: number, handled?: readonly string[]): AppActivity {
  return {
    handled: handled ?? handledConfigChanges(manifestSource()),
    followsFontScale: followsFontScale(mainActivitySource()),
    fontScale,
  };
}

/** Before the app loads: the WebView made at the activity's font scale. */
export function webViewMade(page: Page, activity: AppActivity): Promise<void> {
  return installTextZoom(page, textZoomOf(activity.fontScale));
}

/** The system's configuration changes: the activity keeps running, or is made anew. */
export async function changeConfiguration(
  page: Page,
  activity: AppActivity,
  change: ConfigurationChange,
): Promise<'kept' | 'recreated'> {
  const [changed] = Object.keys(change);
  if ('fontScale' in change) activity.fontScale = change.fontScale;
  if (changed && activity.handled.includes(changed)) {
    await page.evaluate(() => window.fakeAndroid.configurationChanged());
    if ('fontScale' in change && activity.followsFontScale) await setTextZoom(page, textZoomOf(change.fontScale));
    return 'kept';
  }
  await webViewMade(page, activity);
  await page.reload();
  await page.locator('my-home-page .picture-button').first().waitFor();
  return 'recreated';
}
