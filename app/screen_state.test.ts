import { describe, expect, it } from 'vitest';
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

/** A state with one part that records into the state's steps. */
function withPart(): Recorder {
  const state = new Recorder();
  state.addController({
    hostConnected: () => state.steps.push('part open'),
    hostDisconnected: () => state.steps.push('part close'),
  });
  return state;
}

describe('screen state', () => {
  it('opens once, closes once, and never opens again', () => {
    const state = new Recorder();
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
    const state = new Recorder();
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
