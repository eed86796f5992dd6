// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/broadcast_stream';
import { FakeFrames } from '../../core/frames_fake';
import { flush } from '../../testing/test_kit';
import { GaugeView } from './gauge_view';

const FRAME = 1000 / 60;

let frames: FakeFrames;
let values: BroadcastStream<number>;
let page: HTMLElement;
let gauge: GaugeView;

/** The value text as shown, and as a screen reader hears it: the meter's value text and value. */
const shown = () => ({
  text: gauge.dataset.value,
  spoken: gauge.getAttribute('aria-valuetext'),
  now: gauge.getAttribute('aria-valuenow'),
});

async function mount(pageClasses = 'ion-page'): Promise<void> {
  page = document.createElement('div');
  page.className = pageClasses;
  gauge = new GaugeView();
  gauge.frames = frames;
  gauge.clock = () => frames.now;
  gauge.values = values;
  page.append(gauge);
  document.body.append(page);
  await gauge.updateComplete;
}

beforeEach(() => {
  frames = new FakeFrames();
  values = new BroadcastStream<number>();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('GaugeView', () => {
  it('starts at 0 and "0.0", listening, with no frame requested while idle', async () => {
    await mount();
    expect(shown()).toEqual({ text: '0.0', spoken: '0.0', now: '0' });
    expect(gauge.needlePosition).toBe(0);
    expect(values.listenerCount).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('shows a value at the next frame and swings the needle there within one second', async () => {
    await mount();
    values.add(43.97);
    expect(shown().text).toBe('0.0'); // not before the frame
    expect(frames.pending).toBe(1);
    frames.tick(0); // t = 0
    expect(shown()).toEqual({ text: '44.0', spoken: '44.0', now: '44' });
    expect(gauge.needlePosition).toBe(0);
    frames.tick(500); // t = 0.5
    expect(gauge.needlePosition).toBeCloseTo(43.97 / 2, 9);
    frames.tick(500); // t = 1
    expect(gauge.needlePosition).toBe(43.97);
    expect(frames.pending).toBe(0); // movement over: no more frames
  });

  it('restarts from where the needle stands when a value interrupts a movement', async () => {
    await mount();
    values.add(40);
    frames.tick(0);
    frames.tick(500); // at 20
    values.add(10);
    expect(frames.pending).toBe(1); // still one frame, not two
    frames.tick(250); // t = 0.25 of the new movement, from 20
    expect(gauge.needlePosition).toBeCloseTo(20 + (10 - 20) * 0.25, 9);
    expect(shown().text).toBe('10.0');
    for (let i = 0; i < 60 && frames.pending; i++) frames.tick(FRAME);
    expect(gauge.needlePosition).toBe(10);
    expect(frames.pending).toBe(0);
  });

  it('holds the needle at the range end for a value above it, while the text shows the value', async () => {
    await mount();
    values.add(250);
    frames.tick(0);
    frames.tick(1000);
    expect(gauge.needlePosition).toBe(100);
    expect(shown().text).toBe('250.0');
    // A meter's value stays within its range, as the needle does; the spoken text is the value.
    expect(shown()).toMatchObject({ spoken: '250.0', now: '100' });
  });

  it('is a meter over its range, named by the page that shows it', async () => {
    await mount();
    gauge.setAttribute('aria-label', 'Signal strength');
    gauge.rangeStart = 10;
    gauge.rangeEnd = 60;
    await gauge.updateComplete;
    const attributes = ['role', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow'];
    expect(attributes.map((name) => gauge.getAttribute(name))).toEqual(['meter', 'Signal strength', '10', '60', '10']);
    values.add(25.04);
    frames.tick(0);
    expect(shown()).toEqual({ text: '25.0', spoken: '25.0', now: '25' });
    // The view never names itself: the page's name stays.
    expect(gauge.getAttribute('aria-label')).toBe('Signal strength');
  });

  it('requests no frame while its page is covered, and catches up once on top again', async () => {
    await mount('ion-page ion-page-hidden');
    values.add(30);
    expect(frames.pending).toBe(0);
    frames.now += 400;
    page.classList.remove('ion-page-hidden');
    await flush();
    // 0.4 s of the movement have passed: it goes on from there.
    expect(gauge.needlePosition).toBeCloseTo(30 * 0.4, 9);
    expect(shown().text).toBe('30.0');
    expect(frames.pending).toBe(1);

    page.classList.add('ion-page-hidden');
    await flush();
    expect(frames.pending).toBe(0); // covered mid-movement: its frame is cancelled
    frames.now += 2000;
    page.classList.remove('ion-page-hidden');
    await flush();
    expect(gauge.needlePosition).toBe(30);
    expect(frames.pending).toBe(0); // nothing left to move
  });

  it('moves the needle only at display frames when its page changes classes but stays on top', async () => {
    await mount();
    values.add(40);
    frames.tick(0); // t = 0
    frames.now += 500;
    page.classList.add('can-go-back');
    await flush();
    expect(gauge.needlePosition).toBe(0);
    expect(frames.pending).toBe(1);
    frames.tick(0); // t = 0.5
    expect(gauge.needlePosition).toBe(20);
  });

  it('stops listening and cancels its frame when removed', async () => {
    await mount();
    values.add(20);
    expect(frames.pending).toBe(1);
    page.remove();
    expect(values.listenerCount).toBe(0);
    expect(frames.pending).toBe(0);
    values.add(35);
    expect(frames.pending).toBe(0);
  });

  it('moves its listening to a new stream', async () => {
    await mount();
    const other = new BroadcastStream<number>();
    gauge.values = other;
    await gauge.updateComplete;
    expect(values.listenerCount).toBe(0);
    expect(other.listenerCount).toBe(1);
    other.add(5);
    frames.tick(0);
    expect(shown().text).toBe('5.0');
  });
});
