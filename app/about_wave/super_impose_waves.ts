import type { Wave } from './wave';

/** The waves to superimpose, in drawing order. The holder owns the list; its readers only read it. */
export class SuperImposeWaves {
  constructor(readonly waves: Wave[]) {}
}
