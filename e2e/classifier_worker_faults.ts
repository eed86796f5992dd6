import type { BrowserContext } from 'playwright-core';

// Faults put inside the classifier's worker while nothing of them ships in the app: each hook below
// runs in every worker of a context, ahead of the worker's own script as served (`hookWorkers`). A
// hook goes to the worker as its source text, so it reads nothing from outside itself: no import, no
// constant of this file. What it needs comes in its `options`, and URLs resolve against `scriptUrl`,
// the worker module's own URL (its location is the blob it started from).

/** A message the worker gets or sends, as the hooks look at it. */
interface Message {
  kind?: string;
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: unknown;
  buffers?: ArrayBuffer[];
}

type Listener = (event: MessageEvent<Message | undefined>) => void;

/** The worker's global scope, as the hooks change it. */
interface WorkerScope {
  addEventListener: (type: string, listener: Listener, options?: unknown) => void;
  postMessage: (message: Message | undefined, transfer: Transferable[]) => void;
  /** Answers given so far, where a hook counts them. */
  answered?: number;
}

type WorkerHook<O> = (scope: WorkerScope, options: O, scriptUrl: string) => void;

/**
 * Runs `hook` with `options` in every classifier worker of the context, ahead of the worker's
 * own script as served. `when`: only the workers started while it holds.
 */
async function hookWorkers<O>(
  context: BrowserContext,
  hook: WorkerHook<O>,
  options: O,
  when: () => boolean = () => true,
): Promise<void> {
  await context.route('**/classifier_worker-*.js', async (route) => {
    const response = await route.fetch();
    const script = await response.text();
    const call = `(${hook.toString()})(self, ${JSON.stringify(options)}, ${JSON.stringify(route.request().url())});\n`;
    await route.fulfill({ response, body: when() ? call + script : script });
  });
}

/**
 * The worker registers its one message listener with `self.addEventListener` as it starts; this
 * wraps that function, so that each request is taken up late, in order.
 */
function slowTakeUp(scope: WorkerScope, { firstMs, laterMs }: { firstMs: number; laterMs: number }): void {
  const add = scope.addEventListener.bind(scope);
  let queue = Promise.resolve();
  let taken = 0;
  scope.addEventListener = (type, listener, options) => {
    if (type !== 'message') return add(type, listener, options);
    return add(
      type,
      (event) => {
        const wait = taken++ === 0 ? firstMs : laterMs;
        queue = queue.then(() => new Promise((done) => setTimeout(done, wait))).then(() => listener(event));
      },
      options,
    );
  };
}

/** Where a slower worker blocks its thread for `?ms=`: a request the test answers that late. */
const HOLD_PATH = '__worker_hold';

/**
 * Before each answer, keeps the worker's thread from answering for (factor - 1) times what the
 * request took from its take-up, on a synchronous request, then answers; counts its answers.
 */
function slowerWork(scope: WorkerScope, { factor, holdPath }: { factor: number; holdPath: string }, scriptUrl: string) {
  const post = scope.postMessage.bind(scope);
  let since = performance.now();
  scope.answered = 0;
  scope.postMessage = (message, transfer) => {
    if (message?.kind === 'started') since = performance.now();
    if (message && 'ok' in message) {
      const until = performance.now() + (factor - 1) * (performance.now() - since);
      const hold = new XMLHttpRequest();
      hold.open('GET', new URL(`/${holdPath}?ms=${Math.ceil(until - performance.now())}`, scriptUrl), false);
      hold.send();
      // The rest, should the answer come early.
      while (performance.now() < until);
      scope.answered!++;
    }
    post(message, transfer);
  };
}

/** Turns every answer to a classification into a failure. */
function failClassifications(scope: WorkerScope): void {
  const post = scope.postMessage.bind(scope);
  const failure = { name: 'Error', message: 'injected: the model did not run' };
  scope.postMessage = (message, transfer) =>
    post(
      message?.ok === true && Array.isArray(message.value)
        ? { id: message.id, ok: false, error: failure, buffers: message.buffers }
        : message,
      transfer,
    );
}

/** Crashes on the first frame as the worker takes it up, before it answers; nothing more comes from that worker. */
function crashOnFrames(scope: WorkerScope): void {
  const add = scope.addEventListener.bind(scope);
  const post = scope.postMessage.bind(scope);
  const frames = new Set<number | undefined>();
  let crashed = false;
  scope.addEventListener = (type, listener, options) =>
    add(
      type,
      type !== 'message'
        ? listener
        : (event) => {
            if (event.data?.kind === 'classify') frames.add(event.data.id);
            listener(event);
          },
      options,
    );
  scope.postMessage = (message, transfer) => {
    if (crashed) return;
    if (message?.kind === 'started' && frames.has(message.id)) {
      crashed = true;
      setTimeout(() => {
        throw new Error('injected crash');
      });
      return;
    }
    post(message, transfer);
  };
}

/** Loses each model load, which never reaches the worker's listener, and crashes of it 50 ms later. */
function loseLoads(scope: WorkerScope): void {
  const add = scope.addEventListener.bind(scope);
  scope.addEventListener = (type, listener, options) =>
    add(
      type,
      type !== 'message'
        ? listener
        : (event) => {
            if (event.data?.kind !== 'load') return listener(event);
            setTimeout(() => {
              throw new Error('injected crash');
            }, 50);
          },
      options,
    );
}

/**
 * Makes every classifier worker of the context slow to take up its requests, the first after
 * `firstMs` and each later one after `laterMs`, in order, as a busy phone's worker would.
 */
export function slowWorkers(context: BrowserContext, firstMs: number, laterMs: number): Promise<void> {
  return hookWorkers(context, slowTakeUp, { firstMs, laterMs });
}

/**
 * Makes every classifier worker of the context `factor` times slower at its work, as on a slower
 * phone, counting its answers in `self.answered`. The thread waits on a synchronous request rather
 * than spinning, so a slow worker costs the machine running the tests nothing and no other test is
 * slowed by it.
 */
export async function slowerWorkers(context: BrowserContext, factor: number): Promise<void> {
  await context.route(`**/${HOLD_PATH}?*`, async (route) => {
    const ms = Number(new URL(route.request().url()).searchParams.get('ms'));
    await new Promise((done) => setTimeout(done, ms));
    await route.fulfill({ status: 204 });
  });
  await hookWorkers(context, slowerWork, { factor, holdPath: HOLD_PATH });
}

/** Every classification a classifier worker of the context answers becomes a failure. */
export function failingClassifications(context: BrowserContext): Promise<void> {
  return hookWorkers(context, failClassifications, {});
}

/**
 * Every classifier worker of the context crashes on each frame as it takes the frame up, before it
 * answers, and answers its loads: an uncaught error, and nothing more from that worker. `when`:
 * only the workers started while it holds.
 */
export function crashingOnFrames(context: BrowserContext, when?: () => boolean): Promise<void> {
  return hookWorkers(context, crashOnFrames, {}, when);
}

/**
 * Every classifier worker of the context loses each model load it is sent, and crashes of it
 * 50 ms later: the frames sent behind the load meanwhile are taken up without a model.
 */
export function crashingOnLoads(context: BrowserContext): Promise<void> {
  return hookWorkers(context, loseLoads, {});
}
