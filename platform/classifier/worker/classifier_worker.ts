// The classifier's own thread: owns LiteRT and the model, and serves the
// client's requests one at a time, in the order they arrive.
import { toError } from '../../core/errors';
import { ClassifierEngine, ModelNotLoadedError } from './classifier_engine';
import type { Recognition } from '../shared/recognition';
import type {
  ClassifierRequest,
  ClassifyRequest,
  ClassifyTiming,
  LoadRequest,
  WorkerMessage,
} from '../shared/classifier_protocol';
import { loadRuntime } from './litert_runtime';

export interface RequestHandler {
  load(request: LoadRequest): Promise<string>;
  classify(request: ClassifyRequest): Promise<{ results: Recognition[]; timing?: ClassifyTiming }>;
}

/** The distinct buffers behind the planes (one for all, as the client sends them): those can go back to the client. */
function returnable(planes: Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const plane of planes) {
    if (plane instanceof Uint8Array && plane.buffer instanceof ArrayBuffer) buffers.add(plane.buffer);
  }
  return [...buffers];
}

/** Answers every request exactly once, after all earlier ones, and tells when it takes each one up. */
export function serveRequests(
  handler: RequestHandler,
  reply: (message: WorkerMessage, transfer: Transferable[]) => void,
): (request: ClassifierRequest) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  return (request) => {
    // A request that can't be answered at all (its reply can't be sent) must not leave every later one unanswered.
    queue = queue
      .then(async () => {
        const buffers = request.kind === 'classify' && Array.isArray(request.planes) ? returnable(request.planes) : [];
        // The client counts the request's deadline from here: the time it waited for this worker is not its own.
        reply({ kind: 'started', id: request.id }, []);
        try {
          if (request.kind === 'load') {
            reply({ id: request.id, ok: true, value: await handler.load(request) }, []);
          } else if (request.kind === 'classify') {
            const start = performance.now();
            const { results, timing } = await handler.classify(request);
            const workerMs = performance.now() - start;
            reply(
              { id: request.id, ok: true, value: results, timing: timing && { ...timing, workerMs }, buffers },
              buffers,
            );
          } else {
            throw new Error(`unknown request ${JSON.stringify((request as { kind?: unknown }).kind)}`);
          }
        } catch (error) {
          const e = toError(error);
          const afterFailedLoad = e instanceof ModelNotLoadedError;
          reply(
            { id: request.id, ok: false, error: { name: e.name, message: e.message, afterFailedLoad }, buffers },
            buffers,
          );
        }
      })
      .catch(() => {});
    return queue;
  };
}

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ClassifierRequest>) => void): void;
}

/**
 * Holds a Web Lock of its own for the worker's whole life and tells the client its name: the
 * browser frees it when the worker ends, however it ends (closed, stopped, crashed), so the client
 * learns of the end even while it waits for nothing.
 */
export function holdLifeLock(
  locks: Pick<LockManager, 'request'> | undefined,
  post: (message: WorkerMessage) => void,
  name?: string,
): void {
  // Web Locks, like randomUUID, need a secure context: the app's own origin always is one.
  if (!locks) return;
  const lock = name ?? `spyglint-classifier-${crypto.randomUUID()}`;
  void locks.request(lock, () => {
    post({ kind: 'alive', lock });
    return new Promise<never>(() => {});
  });
}

const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  holdLifeLock(navigator.locks, (message) => scope.postMessage(message, []));
  const engine = new ClassifierEngine(loadRuntime);
  const serve = serveRequests(
    { load: (r) => engine.load(r), classify: (r) => engine.classify(r) },
    (message, transfer) => scope.postMessage(message, transfer),
  );
  // The worker's one listener, registered as it starts: tests that slow the worker wrap this call (docs/testing.md).
  scope.addEventListener('message', (event) => void serve(event.data));
}
