/*
 * Checks both branches of `systemBack` on one navigator: at depth 2 it pops and does not exit, at
 * depth 1 it calls the exit callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemBack } from './navigation';
import { FakeNavigator } from './navigation_fake';

describe('system back action', () => {
  it('pops the top screen while one is open, and leaves the app at the root', async () => {
    const navigator = new FakeNavigator();
    const exit = vi.fn();
    await navigator.push({} as HTMLElement);
    systemBack(navigator, exit);
    expect(navigator.depth).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    systemBack(navigator, exit);
    expect(exit).toHaveBeenCalledOnce();
  });
});
