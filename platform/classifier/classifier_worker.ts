// The classifier's own thread: owns LiteRT and the model, and serves the
// client's requests one at a time, in the order they arrive.
import { toError } from '../core/errors';
import { ClassifierEngine } from './classifier_engine';
import type { Recognition } from './classifier';
import type {
  ClassifierReply,
  ClassifierRequest,
  ClassifyRequest,
  ClassifyTiming,
  LoadRequest,
} from './classifier_protocol';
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

/** Answers every request exactly once, after all earlier ones. */
export function serveRequests(
  handler: RequestHandler,
  reply: (message: ClassifierReply, transfer: Transferable[]) => void,
): (request: ClassifierRequest) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  return (request) => {
    // A request that can't be answered at all (its reply can't be sent) must not leave every later one unanswered.
    queue = queue
      .then(async () => {
        const buffers = request.kind === 'classify' && Array.isArray(request.planes) ? returnable(request.planes) : [];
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
          reply({ id: request.id, ok: false, error: { name: e.name, message: e.message }, buffers }, buffers);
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

const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  const engine = new ClassifierEngine(loadRuntime);
  const serve = serveRequests(
    { load: (r) => engine.load(r), classify: (r) => engine.classify(r) },
    (message, transfer) => scope.postMessage(message, transfer),
  );
  scope.addEventListener('message', (event) => void serve(event.data));
}
