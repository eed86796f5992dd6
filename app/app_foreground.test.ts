// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppForegroundController } from './app_foreground';

describe('the app in the foreground', () => {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => {
    visibility = 'visible';
  });

  it.each<[string, ('pause' | 'resume' | 'hidden' | 'visible')[], boolean]>([
    ['at start', [], true],
    ['paused (a dialog or an activity over it)', ['pause'], false],
    ['paused and resumed', ['pause', 'resume'], true],
    ['paused and stopped: the page hidden', ['pause', 'hidden'], false],
    ['started again, not yet resumed', ['pause', 'hidden', 'visible'], false],
    ['back: started and resumed', ['pause', 'hidden', 'visible', 'resume'], true],
    ['hidden with no pause heard (the browser)', ['hidden'], false],
  ])('%s', (_case, steps, inForeground) => {
    const foreground = new AppForegroundController();
    foreground.hostConnected();
    for (const step of steps) {
      if (step === 'hidden' || step === 'visible') visibility = step;
      else document.dispatchEvent(new Event(step));
    }
    expect(foreground.inForeground).toBe(inForeground);
    foreground.hostDisconnected();
  });

  it('hears nothing before its host connects, nor after it disconnects', () => {
    const foreground = new AppForegroundController();
    document.dispatchEvent(new Event('pause'));
    expect(foreground.inForeground).toBe(true);
    foreground.hostConnected();
    document.dispatchEvent(new Event('pause'));
    foreground.hostDisconnected();
    document.dispatchEvent(new Event('resume'));
    expect(foreground.inForeground).toBe(false);
  });
});
