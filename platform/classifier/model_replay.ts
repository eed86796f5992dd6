import type { QueuedRequest } from './request_queue';
import type { LoadRequest } from './shared/classifier_protocol';
import { loadKey } from './shared/load_key';

/** A model load as the worker gets it, without its id. */
export type LoadMessage = Omit<LoadRequest, 'id'>;

/** A request to load `load`. */
export const loadRequest = (id: number, load: LoadMessage): QueuedRequest => ({
  id,
  kind: 'load',
  loads: loadKey(load),
  model: load.modelUrl,
  build: (at) => ({ message: { ...load, id: at }, transfer: [] }),
});

/**
 * The model load last asked for, made again into a worker that replaces a
 * failed one: the worker it replaces held (or was getting) that model, and the
 * requests carried over need it.
 */
export class ModelReplay {
  private asked?: LoadMessage;

  constructor(private readonly nextId: () => number) {}

  remember(load: LoadMessage): void {
    this.asked = load;
  }

  /** The load to put ahead of `carried` in a new worker; none where they begin with a load of their own. */
  ahead(carried: readonly QueuedRequest[]): QueuedRequest | undefined {
    if (!this.asked || carried[0]?.kind === 'load') return undefined;
    return loadRequest(this.nextId(), this.asked);
  }
}
