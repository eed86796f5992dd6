// The classifier's own thread: owns LiteRT and the model, and serves the
// client's requests one at a time, in the order they arrive.
import { ClassifierEngine } from './classifier_engine';
import type { Recognition } from './classifier';
import type { ClassifierReply, ClassifierRequest, ClassifyRequest, ClassifyTiming, LoadRequest } from './classifier_protocol';
import { loadRuntime } from './litert_runtime';

export interface RequestHandler {
  load(request: LoadRequest): Promise<string>;
  classify(request: ClassifyRequest): Promise<{ results: Recognition[]; timing?: ClassifyTiming }>;
}

/** Answers every request exactly once, after all earlier ones. */
export function serveRequests(
  handler: RequestHandler,
  reply: (message: ClassifierReply) => void,
): (request: ClassifierRequest) => Promise<void> {
  // The tail of a promise chain. Each request is hung on the one before, so a classify sent right
  // after a load waits until that load has been answered.
  let queue: Promise<void> = Promise.resolve();
  return (request) => {
    queue = queue.then(async () => {
      try {
        if (request.kind === 'load') {
          reply({ id: request.id, ok: true, value: await handler.load(request) });
        } else if (request.kind === 'classify') {
          const { results, timing } = await handler.classify(request);
          reply({ id: request.id, ok: true, value: results, timing });
        } else {
          // The types rule out any other kind, but a message is not checked at run time. The throw
          // lands in the catch below, so the sender still gets a reply under its id.
          throw new Error(`unknown request ${JSON.stringify((request as { kind?: unknown }).kind)}`);
        }
      } catch (error) {
        // Whatever was thrown is reduced to two strings, which can be posted to another thread.
        const e = error instanceof Error ? error : new Error(String(error));
        reply({ id: request.id, ok: false, error: { name: e.name, message: e.message } });
      }
    });
    return queue;
  };
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ClassifierRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };
// Only worker threads define WorkerGlobalScope. Elsewhere, importing this module just provides
// serveRequests: no engine is created and no listener added.
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  const engine = new ClassifierEngine(loadRuntime);
  const serve = serveRequests(
    { load: (r) => engine.load(r), classify: (r) => engine.classify(r) },
    (message) => scope.postMessage(message),
  );
  scope.addEventListener('message', (event) => void serve(event.data));
}
