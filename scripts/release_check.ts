// The build's check of the ad settings. Every build refuses a debug geography the consent platform
// does not know. A release build (SPYGLINT_RELEASE=1) refuses AdMob's test units, left unset or
// named, and any debug geography, before it builds; and a bundle that still holds a test id. A release
// build writes its marker into the assets, which the Android release variant looks for.
import type { Plugin } from 'vite';
import { consentDebugGeography, isTestAdId, TEST_PUBLISHER } from '../app/ad_settings.ts';
import { errorMessage } from '../platform/core/errors.ts';

export const RELEASE_SETTING = 'SPYGLINT_RELEASE';
export const AD_UNIT_SETTINGS = ['VITE_BANNER_AD_UNIT_ID', 'VITE_INTERSTITIAL_AD_UNIT_ID'] as const;
export const DEBUG_GEOGRAPHY_SETTING = 'VITE_CONSENT_DEBUG_GEOGRAPHY';
/** Written by a release build only: the web assets Gradle's release variant takes must hold it. */
export const RELEASE_MARKER = 'spyglint-release.txt';

type Env = Readonly<Record<string, string | undefined>>;

/** What is wrong with the ad settings of a build, one line each, naming the setting; none: it may build. */
export function adSettingProblems(env: Env, release: boolean): string[] {
  const problems: string[] = [];
  let geography: unknown;
  try {
    geography = consentDebugGeography(env[DEBUG_GEOGRAPHY_SETTING]);
  } catch (error) {
    problems.push(errorMessage(error));
  }
  if (!release) return problems;
  for (const name of AD_UNIT_SETTINGS) {
    const id = env[name]?.trim() ?? '';
    if (id === '') problems.push(`${name} is unset, so the build would ship AdMob's test unit: set the app's own unit`);
    else if (isTestAdId(id)) problems.push(`${name} is AdMob's test unit ${id}: set the app's own unit`);
  }
  if (geography !== undefined) {
    problems.push(`${DEBUG_GEOGRAPHY_SETTING} is set (${env[DEBUG_GEOGRAPHY_SETTING]}): a release leaves it unset`);
  }
  return problems;
}

/** Whether this build is a release: `SPYGLINT_RELEASE=1`. */
export const isRelease = (env: Env = process.env): boolean => env[RELEASE_SETTING]?.trim() === '1';

/** The check as a Vite plugin: the build stops, naming each setting, before it bundles anything. */
export function adSettingsCheck(release = isRelease()): Plugin {
  let releaseBuild = false;
  return {
    name: 'spyglint-ad-settings',
    // After every other plugin has emitted its files, the page included.
    enforce: 'post',
    configResolved(config) {
      releaseBuild = release && config.command === 'build';
      const problems = adSettingProblems(config.env, releaseBuild);
      if (problems.length > 0) {
        const lead = releaseBuild ? `${RELEASE_SETTING}=1, a release build, refused:` : 'The ad settings are refused:';
        throw new Error([lead, ...problems.map((line) => `  ${line}`)].join('\n'));
      }
    },
    generateBundle(_options, bundle) {
      if (!releaseBuild) return;
      for (const [file, output] of Object.entries(bundle)) {
        const text = output.type === 'chunk' ? output.code : typeof output.source === 'string' ? output.source : '';
        if (text.includes(TEST_PUBLISHER)) {
          this.error(`${RELEASE_SETTING}=1: ${file} holds an AdMob test id (${TEST_PUBLISHER}), a release never does`);
        }
      }
      this.emitFile({ type: 'asset', fileName: RELEASE_MARKER, source: `${RELEASE_SETTING}=1\n` });
    },
  };
}
