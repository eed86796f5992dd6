// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { FakeHost } from '../platform/testing/test_kit';
import { createRandomSource, type RandomSource } from '../platform/core/random';
import { ADS_OFF_ANDROID_LINE } from './ad_helper';
import { GraphPage, GraphPageState } from './graph';

/** A random source that plays back scripted draws and records the bounds asked for. */
function scripted(ints: number[], doubles: number[]): RandomSource & { bounds: number[] } {
  let i = 0;
  let d = 0;
  const bounds: number[] = [];
  return {
    bounds,
    nextInt: (max) => {
      bounds.push(max);
      return ints[i++ % ints.length]!;
    },
    nextDouble: () => doubles[d++ % doubles.length]!,
  };
}

/** A gauge screen state on a host of its own (not yet connected), and the values it will add. */
function gaugeState(fakes: FakeServices) {
  const host = new FakeHost();
  const state = new GraphPageState(host, fakes);
  const values: number[] = [];
  state.gaugeValues.listen((v) => values.push(v));
  return { host, state, values };
}

describe('gauge screen state', () => {
  let fakes: FakeServices;
  let host: FakeHost;
  let random: ReturnType<typeof scripted>;
  let state: GraphPageState;
  let values: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    random = scripted([0, 43, 17], [0, 0.9999, 0.5]);
    fakes = installFakeServices({ random: () => random });
    ({ host, state, values } = gaugeState(fakes));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the gauge its settings: range 0..100, band 0.4..1.0 of it and its colours', () => {
    expect(host.controllers).toEqual([state]);
    expect([state.rangeStart, state.rangeEnd, state.bandStart, state.bandEnd]).toEqual([0, 100, 0.4, 1]);
    expect([state.baseColor, state.bandColor, state.needleColor]).toEqual([0xffcfd8dc, 0xfff44336, 0xfff44336]);
  });

  it('adds nothing before one second, then one value n + f a second, asking no redraw', () => {
    host.connect();
    vi.advanceTimersByTime(999);
    expect(values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(values).toEqual([0]); // the lowest draw: 0 + 0
    vi.advanceTimersByTime(1000);
    expect(values).toEqual([0, 43.9999]); // the highest: 43 + 0.9999, below 44
    vi.advanceTimersByTime(1000);
    expect(values).toEqual([0, 43.9999, 17.5]);
    expect(random.bounds).toEqual([44, 44, 44]); // n uniform in 0..43
    expect(host.redraws).toBe(0);
  });

  it('keeps every value of the real source in [0, 44)', () => {
    const real = gaugeState(installFakeServices({ random: createRandomSource }));
    real.host.connect();
    vi.advanceTimersByTime(500_000);
    const got = real.values;
    expect(got).toHaveLength(500);
    expect(got.every((v) => v >= 0 && v < 44)).toBe(true);
    expect(new Set(got.map(Math.floor)).size).toBeGreaterThan(30); // spread over the integers, not stuck
    real.host.disconnect();
  });

  // A second connect must not start a second timer, nor a second disconnect do more than the first.
  it.each([
    { connects: 1, disconnects: 1 },
    { connects: 2, disconnects: 1 },
    { connects: 2, disconnects: 2 },
  ])(
    'connected $connects and disconnected $disconnects times: one random source, one timer, stopped at the closing',
    ({ connects, disconnects }) => {
      const created = vi.fn(() => random);
      const { host: screen, values: got } = gaugeState(installFakeServices({ random: created }));
      for (let i = 0; i < connects; i++) screen.connect();
      vi.advanceTimersByTime(3000);
      expect(got).toHaveLength(3);
      expect(created).toHaveBeenCalledTimes(1);
      for (let i = 0; i < disconnects; i++) screen.disconnect();
      vi.advanceTimersByTime(5000);
      expect(got).toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('off Android reports "unsupported Platform" once and still starts its timer', () => {
    const web = installFakeServices({ os: 'web', random: () => random });
    const off = gaugeState(web);
    off.host.connect();
    expect(web.log.lines).toEqual([ADS_OFF_ANDROID_LINE]);
    expect(off.state.banner).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(off.values).toHaveLength(1);
    off.host.disconnect(); // no banner to release: must not throw
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GraphPage', () => {
  let fakes: FakeServices;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakeServices({ os: 'web', random: () => scripted([7], [0.25]) });
  });

  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  async function open(): Promise<GraphPage> {
    const page = new GraphPage();
    page.classList.add('ion-page');
    document.body.append(page);
    await page.updateComplete;
    return page;
  }

  it('lays out the instruction, the gauge wired to its state, the status, the detection box and the banner box', async () => {
    const page = await open();
    const list = page.querySelector('ion-content.page-body .graph-list')!;
    expect([...list.children].map((el) => [el.tagName.toLowerCase(), el.textContent?.trim() ?? ''])).toEqual([
      ['p', 'Move Phone Near Suspected Devices'],
      ['div', ''],
      ['p', 'Searching....'],
      ['div', 'COMPUTER / TV / MOBILE DETECTED'],
      ['banner-box', ''],
    ]);
    // The gauge alone in the box that sizes it.
    const gauge = list.children[1]!.firstElementChild as HTMLElementTagNameMap['gauge-view'];
    expect([...list.children[1]!.children]).toEqual([page.querySelector('gauge-view')]);
    expect([gauge.rangeStart, gauge.rangeEnd, gauge.bandStart, gauge.bandEnd]).toEqual([0, 100, 0.4, 1]);
    expect([gauge.baseColor, gauge.bandColor, gauge.needleColor]).toEqual([0xffcfd8dc, 0xfff44336, 0xfff44336]);
    expect(gauge.values).toBe(page.state.gaugeValues);
    expect(gauge.frames).toBe(fakes.frames);
    expect(page.querySelector('ion-header ion-title')?.textContent).toBe('SPYGLINT');
  });

  it('starts from 0 again, with a fresh stream, when reopened', async () => {
    const first = await open();
    const gauge = first.querySelector('gauge-view')!;
    gauge.clock = () => fakes.frames.now;
    vi.advanceTimersByTime(1000);
    fakes.frames.tick(0);
    fakes.frames.tick(1000);
    expect(gauge.dataset.value).toBe('7.3'); // 7.25, a tie, away from zero
    expect(gauge.needlePosition).toBe(7.25);
    first.remove();
    const closedStream = first.state.gaugeValues;
    const late: number[] = [];
    closedStream.listen((v) => late.push(v));

    const second = await open();
    const again = second.querySelector('gauge-view')!;
    expect(second.state).not.toBe(first.state);
    expect(second.state.gaugeValues).not.toBe(closedStream);
    expect(again.dataset.value).toBe('0.0');
    expect(again.needlePosition).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(late).toEqual([]); // the closed screen's timer is gone
  });
});
