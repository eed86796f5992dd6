import { afterEach, describe, expect, it } from 'vitest';
import { FullScreenAdTracker } from '../platform/ads/full_screen_ad';
import { FakeAppLife, FakeHost } from '../platform/testing/test_kit';
import { AppForegroundController } from './app_foreground';

type Step = 'hide' | 'show' | 'pause' | 'resume';

const hosts: FakeHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.disconnect();
});

/** A watcher on a document the test plays; `told` lists what it said, in order. */
function watch(options: { hidden?: boolean; cameraOpening?: boolean } = {}) {
  const life = new FakeAppLife();
  if (options.hidden) life.visibilityState = 'hidden';
  const told: string[] = [];
  const host = new FakeHost();
  hosts.push(host);
  const foreground = new AppForegroundController(host, {
    source: life,
    cameraOpening: () => options.cameraOpening ?? false,
    onBackground: () => told.push('background'),
    onForeground: () => told.push('foreground'),
  });
  host.connect();
  const play = (steps: Step[]): string[] => {
    for (const step of steps) life[step]();
    return told;
  };
  return { life, host, foreground, told, play };
}

describe('app foreground', () => {
  it.each<[string, Step[], string[]]>([
    ['hidden, then shown', ['hide', 'show'], ['background', 'foreground']],
    ['paused, then resumed', ['pause', 'resume'], ['background', 'foreground']],
    // Back only once both are: the events in between still say background.
    [
      'paused and hidden, resumed first',
      ['pause', 'hide', 'resume', 'show'],
      ['background', 'background', 'background', 'foreground'],
    ],
    [
      'paused and hidden, shown first',
      ['pause', 'hide', 'show', 'resume'],
      ['background', 'background', 'background', 'foreground'],
    ],
  ])('%s: tells each event as the app then stands', (_case, steps, told) => {
    expect(watch().play(steps)).toEqual(told);
  });

  it('takes a pause during a camera open for its permission dialog, and a hiding then for the background', () => {
    const t = watch({ cameraOpening: true });
    expect(t.play(['pause'])).toEqual([]);
    expect(t.foreground.inBackground).toBe(true);
    expect(t.play(['resume'])).toEqual(['foreground']);
    expect(t.play(['pause', 'hide'])).toEqual(['foreground', 'background']);
  });

  it('tells the permission dialog apart, and answers on its own where nobody listens', () => {
    const life = new FakeAppLife();
    const host = new FakeHost();
    hosts.push(host);
    const told: string[] = [];
    new AppForegroundController(host, {
      source: life,
      cameraOpening: () => true,
      onPermissionDialog: () => told.push('dialog'),
      onForeground: () => told.push('foreground'),
    });
    const quiet = new AppForegroundController(host, { source: life });
    host.connect();
    life.pause();
    expect([told, quiet.inBackground]).toEqual([['dialog'], true]);
    life.hide();
    life.show();
    // Shown again, but not yet resumed: still away, and told as the dialog again.
    expect([told, quiet.inBackground]).toEqual([['dialog', 'dialog'], true]);
    life.resume();
    expect([told, quiet.inBackground]).toEqual([['dialog', 'dialog', 'foreground'], false]);
  });

  it.each<[string, (ad: FullScreenAdTracker, life: FakeAppLife) => void]>([
    ['told before the pause', (ad, life) => (ad.requested(), life.pause(), ad.showed())],
    ['told after the pause', (ad, life) => (life.pause(), ad.requested(), ad.showed())],
  ])("takes a pause during a camera open for the app's own full-screen ad when one is over it, %s", (_case, showAd) => {
    const life = new FakeAppLife();
    const ad = new FullScreenAdTracker();
    const host = new FakeHost();
    hosts.push(host);
    const told: string[] = [];
    new AppForegroundController(host, {
      source: life,
      fullScreenAd: ad,
      cameraOpening: () => told.at(-1) !== 'background',
      onBackground: () => told.push('background'),
      onPermissionDialog: () => told.push('dialog'),
      onForeground: () => told.push('foreground'),
    });
    host.connect();
    showAd(ad, life);
    expect(told.at(-1)).toBe('background');
    // Dismissed first, then resumed: away until the resume.
    ad.dismissed();
    expect(told.at(-1)).toBe('background');
    life.resume();
    expect(told.at(-1)).toBe('foreground');
    // The ad's state alone, with the app in front, tells nothing: a show refused at once never paused it.
    const before = told.length;
    ad.requested();
    ad.failed();
    expect(told).toHaveLength(before);
    // Nothing either once disconnected.
    host.disconnect();
    life.pause();
    ad.requested();
    expect(told).toHaveLength(before);
  });

  it('tells the background at the connection when the document is hidden already, and nothing after the disconnection', () => {
    const t = watch({ hidden: true });
    expect(t.told).toEqual(['background']);
    expect(t.foreground.inBackground).toBe(true);
    t.host.disconnect();
    expect(t.play(['show', 'pause', 'resume'])).toEqual(['background']);
  });
});
