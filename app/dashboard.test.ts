// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { AccelerometerPage } from './accelerometer';
import { MyHomePage } from './dashboard';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import { WavePage } from './wave_page';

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
      ['Accelerometer readout', 'url("assets/accelerometer_button.png")'],
      ['Camera object detector', 'url("assets/object_button.png")'],
      ['Gauge detector', 'url("assets/graph_button.png")'],
    ]);
    expect(buttons().every((b) => b.textContent?.trim() === '')).toBe(true);
    expect(home.querySelector('.home-list')?.lastElementChild?.tagName).toBe('BANNER-BOX');
  });

  it.each([
    [0, WavePage],
    [1, AccelerometerPage],
    [2, ObjectPage],
    [3, GraphPage],
  ])('button %i pushes a fresh screen on every tap', (index, Screen) => {
    buttons()[index]!.click();
    buttons()[index]!.click();
    const [first, second] = fakes.navigator.pushed;
    expect(first).toBeInstanceOf(Screen);
    expect(second).toBeInstanceOf(Screen);
    expect(second).not.toBe(first);
  });
});
