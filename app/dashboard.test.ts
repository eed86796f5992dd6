// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { AccelerometerPage } from './accelerometer';
import { MyHomePage, TOOL_BUTTONS } from './dashboard';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import { WavePage } from './wave_page';

const ROOT = join(import.meta.dirname, '..');

describe('home menu', () => {
  let fakes: FakeServices;
  let home: MyHomePage;

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = installFakeServices({ os: 'android' });
    home = new MyHomePage('SPYGLINT');
    document.body.append(home);
    await home.updateComplete;
  });

  afterEach(() => {
    home.remove();
    vi.useRealTimers();
  });

  const buttons = () => [...home.querySelectorAll<HTMLButtonElement>('.picture-button')];

  it('shows its title, four picture buttons in order and the banner box last', () => {
    expect(home.querySelector('ion-title')?.textContent).toBe('SPYGLINT');
    expect(buttons().map((b) => [b.getAttribute('aria-label'), b.style.backgroundImage])).toEqual([
      ['Wave detector', 'url("assets/hidden_button.png")'],
      ['Sensor, accelerometer readout', 'url("assets/accelerometer_button.png")'],
      ['Camera object detector', 'url("assets/object_button.png")'],
      ['Meter, gauge detector', 'url("assets/graph_button.png")'],
    ]);
    expect(buttons().every((b) => b.textContent?.trim() === '')).toBe(true);
    expect(home.querySelector('.home-list')?.lastElementChild?.tagName).toBe('BANNER-BOX');
  });

  it.each([
    [0, WavePage],
    [1, AccelerometerPage],
    [2, ObjectPage],
    [3, GraphPage],
  ])(
    'button %i pushes a fresh screen on every tap, and nothing more while a push is under way',
    async (index, Screen) => {
      // A burst of taps, on this button and the others, before the screen has slid in.
      for (const tapped of [index, index, ...[0, 1, 2, 3].filter((i) => i !== index)]) buttons()[tapped]!.click();
      expect(fakes.navigator.pushed).toHaveLength(1);
      await fakes.navigator.pop();
      buttons()[index]!.click();
      const [first, second] = fakes.navigator.pushed;
      expect(first).toBeInstanceOf(Screen);
      expect(second).toBeInstanceOf(Screen);
      expect(second).not.toBe(first);
    },
  );

  it.each(TOOL_BUTTONS.map((button) => [button.picture, button] as const))(
    "%s: the button's name starts with the word its picture shows and names the screen it opens",
    (picture, button) => {
      const source = readFileSync(
        join(ROOT, picture.replace(/^assets\//, 'assets/pictures/').replace(/png$/, 'svg')),
        'utf8',
      );
      const word = /<text\b[^>]*\bid="word"[^>]*>([^<]+)<\/text>/.exec(source)?.[1];
      expect(word).toMatch(/^[A-Z]+$/);
      expect(button.label.toUpperCase().startsWith(`${word}`)).toBe(true);
      const heading = (button.open().constructor as { heading?: string }).heading;
      expect(button.label.toLowerCase()).toContain(heading?.toLowerCase());
    },
  );
});

describe('the home menu\'s "Privacy settings"', () => {
  let fakes: FakeServices;
  let home: MyHomePage;

  async function open(privacyOptionsRequired: boolean): Promise<void> {
    fakes = installFakeServices({ os: 'android' });
    fakes.ads.consent.state = { canRequestAds: true, privacyOptionsRequired };
    home = new MyHomePage('SPYGLINT');
    document.body.append(home);
    await home.updateComplete;
  }
  afterEach(() => home.remove());

  const privacyButton = () =>
    home.querySelector<HTMLButtonElement>('ion-toolbar button[aria-label="Privacy settings"]');

  it('is an icon button at the end of the top bar where privacy options are required, and opens their form', async () => {
    await open(true);
    const button = privacyButton()!;
    expect(button.closest('ion-buttons')?.getAttribute('slot')).toBe('end');
    expect([button.textContent?.trim(), button.querySelector('svg')]).toEqual(['', expect.anything()]);
    button.click();
    expect(fakes.ads.consent.privacyCalls).toBe(1);
  });

  it('is not there where they are not: the top bar holds the icon and the title only', async () => {
    await open(false);
    expect(privacyButton()).toBeNull();
    expect([...home.querySelector('ion-toolbar')!.children].map((child) => child.tagName)).toEqual([
      'IMG',
      'ION-TITLE',
    ]);
  });

  it('comes and goes with the requirement, and a failed form is logged', async () => {
    await open(false);
    fakes.ads.consent.set({ canRequestAds: false, privacyOptionsRequired: true });
    await home.updateComplete;
    fakes.ads.consent.error = new Error('Error when show privacy form');
    privacyButton()!.click();
    await vi.waitFor(() => expect(fakes.log.lines).toEqual(['Failed to Get Ad Consent Error when show privacy form']));
    fakes.ads.consent.set({ canRequestAds: false, privacyOptionsRequired: false });
    await home.updateComplete;
    expect(privacyButton()).toBeNull();
    // Closed, it no longer listens.
    home.remove();
    expect(fakes.ads.consent.listenerCount).toBe(0);
  });
});
