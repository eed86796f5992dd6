import { afterEach, describe, expect, it } from 'vitest';
import { FullScreenAdTracker } from '../platform/ads/full_screen_ad';
import { FakeAppLife, FakeHost } from '../platform/testing/test_kit';
import { AppForegroundController, type AppPresence } from './app_foreground';

type Step = 'hide' | 'show' | 'pause' | 'resume';

const hosts: FakeHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.disconnect();
});

/** A watcher on a document the test plays; `told` lists what it said, in order. */
function watch(options: { hidden?: boolean; fullScreenAd?: FullScreenAdTracker } = {}) {
  const life = new FakeAppLife();
  if (options.hidden) life.visibilityState = 'hidden';
  const told: AppPresence[] = [];
  const host = new FakeHost();
  hosts.push(host);
  const foreground = new AppForegroundController(host, {
    source: life,
    fullScreenAd: options.fullScreenAd,
    onChange: (presence) => told.push(presence),
  });
  host.connect();
  const play = (steps: Step[]): AppPresence[] => {
    for (const step of steps) life[step]();
    return told;
  };
  return { life, host, foreground, told, play };
}

describe('app foreground', () => {
  it.each<[string, Step[], AppPresence[]]>([
    ['hidden, then shown', ['hide', 'show'], ['background', 'foreground']],
    ['paused, then resumed', ['pause', 'resume'], ['paused', 'foreground']],
    // Back only once both are: the events in between still say away.
    [
      'paused and hidden, resumed first',
      ['pause', 'hide', 'resume', 'show'],
      ['paused', 'background', 'background', 'foreground'],
    ],
    [
      'paused and hidden, shown first',
      ['pause', 'hide', 'show', 'resume'],
      ['paused', 'background', 'paused', 'foreground'],
    ],
  ])('%s: tells each event as the app then stands', (_case, steps, told) => {
    const t = watch();
    expect(t.play(steps)).toEqual(told);
    expect(t.foreground.presence).toBe(told.at(-1));
  });

  it('is away while paused, and answers on its own where nobody listens', () => {
    const life = new FakeAppLife();
    const host = new FakeHost();
    hosts.push(host);
    const quiet = new AppForegroundController(host, { source: life });
    host.connect();
    life.pause();
    expect([quiet.inBackground, quiet.presence]).toEqual([true, 'paused']);
    life.hide();
    life.show();
    // Shown again, but not yet resumed: still away.
    expect([quiet.inBackground, quiet.presence]).toEqual([true, 'paused']);
    life.resume();
    expect([quiet.inBackground, quiet.presence]).toEqual([false, 'foreground']);
  });

  it.each<[string, (ad: FullScreenAdTracker, life: FakeAppLife) => void]>([
    ['told before the pause', (ad, life) => (ad.requested(), life.pause(), ad.showed())],
    ['told after the pause', (ad, life) => (life.pause(), ad.requested(), ad.showed())],
  ])("takes a pause under the app's own full-screen ad for the background, %s", (_case, showAd) => {
    const ad = new FullScreenAdTracker();
    const t = watch({ fullScreenAd: ad });
    showAd(ad, t.life);
    expect(t.told.at(-1)).toBe('background');
    // Dismissed first, then resumed: away until the resume.
    ad.dismissed();
    expect([t.told.at(-1), t.foreground.inBackground]).toEqual(['paused', true]);
    t.life.resume();
    expect(t.told.at(-1)).toBe('foreground');
    // The ad's state alone, with the app in front, tells nothing: a show refused at once never paused it.
    const before = t.told.length;
    ad.requested();
    ad.failed();
    expect(t.told).toHaveLength(before);
    // Nothing either once disconnected.
    t.host.disconnect();
    t.life.pause();
    ad.requested();
    expect(t.told).toHaveLength(before);
  });

  it('tells the background at the connection when the document is hidden already, and nothing after the disconnection', () => {
    const t = watch({ hidden: true });
    expect(t.told).toEqual(['background']);
    expect(t.foreground.inBackground).toBe(true);
    t.host.disconnect();
    expect(t.play(['show', 'pause', 'resume'])).toEqual(['background']);
  });
});
