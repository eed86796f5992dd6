import type { ReactiveController } from 'lit';
import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../platform/testing/fake_services';
import { FakeHost } from '../platform/testing/test_kit';
import { ScreenState } from './screen_state';

class Recorder extends ScreenState {
  readonly steps: string[] = [];
  failClose = false;
  protected override onOpen(): void {
    this.steps.push('open');
  }
  protected override onClose(): void {
    this.steps.push(`close (closed: ${this.closed})`);
    if (this.failClose) throw new Error('a closing step failed');
  }
}

const recorder = (): Recorder => new Recorder(new FakeHost(), installFakeServices());

/** A state with one part that records into the state's steps. */
function withPart(): Recorder {
  const state = recorder();
  state.addController({
    hostConnected: () => state.steps.push('part open'),
    hostDisconnected: () => state.steps.push('part close'),
  });
  return state;
}

describe('screen state', () => {
  it('opens once, closes once, and never opens again', () => {
    const state = recorder();
    state.hostConnected();
    state.hostConnected();
    expect(state.closed).toBe(false);
    state.hostDisconnected();
    state.hostDisconnected();
    state.hostConnected();
    expect(state.steps).toEqual(['open', 'close (closed: true)']);
    expect(state.closed).toBe(true);
  });

  it('a screen removed before it ever opened runs no closing steps', () => {
    const state = recorder();
    state.hostDisconnected();
    expect(state.steps).toEqual([]);
  });

  it('opens its parts before its own opening steps and closes them after its closing steps, once each', () => {
    const state = withPart();
    state.hostConnected();
    state.hostConnected();
    state.hostDisconnected();
    state.hostDisconnected();
    expect(state.steps).toEqual(['part open', 'open', 'close (closed: true)', 'part close']);
  });

  it('closes its parts when one of its own closing steps fails, and leaves unopened parts alone', () => {
    const state = withPart();
    state.failClose = true;
    state.hostConnected();
    expect(() => state.hostDisconnected()).toThrow('a closing step failed');
    expect(state.steps.at(-1)).toBe('part close');

    const never = withPart();
    never.hostDisconnected();
    expect(never.steps).toEqual([]);
  });
});

describe('screen state as the host of its parts', () => {
  /** A part that records into the state's steps, and throws on close when told to. */
  function part(state: Recorder, name: string, failClose = false): ReactiveController {
    const recorded: ReactiveController = {
      hostConnected: () => state.steps.push(`${name} open`),
      hostDisconnected: () => {
        state.steps.push(`${name} close`);
        if (failClose) throw new Error(`${name} failed to close`);
      },
    };
    state.addController(recorded);
    return recorded;
  }

  it('is the one controller of its page, and hands its parts redraws to the page', () => {
    const page = new FakeHost();
    const state = new Recorder(page, installFakeServices());
    part(state, 'a');
    state.requestUpdate();
    expect(page.controllers).toEqual([state]);
    expect(page.redraws).toBe(1);
  });

  it.each([
    ['its own closing step', { own: true, parts: [false, false] }, 'a closing step failed', []],
    ['the first part', { own: false, parts: [true, false] }, 'a failed to close', []],
    [
      'its own step and both parts',
      { own: true, parts: [true, true] },
      'a closing step failed',
      ['Unhandled error: a failed to close', 'Unhandled error: b failed to close'],
    ],
  ])(
    'when %s fails to close, still closes every part, then raises the first failure and logs the others',
    (_case, fail, raised, logged) => {
      const services = installFakeServices();
      const state = new Recorder(new FakeHost(), services);
      state.failClose = fail.own;
      part(state, 'a', fail.parts[0]);
      part(state, 'b', fail.parts[1]);
      state.hostConnected();
      expect(() => state.hostDisconnected()).toThrow(raised);
      expect(state.steps).toEqual(['a open', 'b open', 'open', 'close (closed: true)', 'a close', 'b close']);
      expect(services.log.lines).toEqual(logged);
    },
  );

  it('opens a part that joins it while open at once, and no longer closes one that left', () => {
    const state = recorder();
    state.hostConnected();
    part(state, 'late');
    const left = part(state, 'left');
    state.removeController(left);
    state.hostDisconnected();
    expect(state.steps).toEqual(['open', 'late open', 'left open', 'close (closed: true)', 'late close']);
  });
});
