import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';

class Recorder extends ScreenState {
  readonly steps: string[] = [];
  protected override onOpen(): void {
    this.steps.push('open');
  }
  protected override onClose(): void {
    this.steps.push(`close (closed: ${this.closed})`);
  }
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
});
