/*
 * Checks the fake host with controllers that write each lifecycle call into one shared list, so
 * that a single comparison covers both which hooks ran and their order.
 */
import type { ReactiveController } from 'lit';
import { describe, expect, it } from 'vitest';
import { FakeHost } from './test_kit';

describe('fake controller host', () => {
  it('opens, redraws and closes its controllers in Lit order, and forgets removed ones', () => {
    const host = new FakeHost();
    const calls: string[] = [];
    const controller = (name: string): ReactiveController => ({
      hostConnected: () => calls.push(`${name} connected`),
      hostUpdate: () => calls.push(`${name} update`),
      hostUpdated: () => calls.push(`${name} updated`),
      hostDisconnected: () => calls.push(`${name} disconnected`),
    });
    const a = controller('a');
    host.addController(a);
    host.addController(controller('b'));
    host.connect();
    host.update();
    // Removed while still connected: a must get no disconnected call afterwards.
    host.removeController(a);
    host.disconnect();
    // Only raises the counter; no update hook runs, so the list stays as it was.
    host.requestUpdate();
    expect(calls).toEqual([
      'a connected',
      'b connected',
      'a update',
      'a updated',
      'b update',
      'b updated',
      'b disconnected',
    ]);
    expect(host.redraws).toBe(1);
  });
});
