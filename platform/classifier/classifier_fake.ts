import type { ClassifyFrameOptions, Classifier, LoadModelOptions } from './classifier';

interface Pending {
  options: ClassifyFrameOptions;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** A classifier whose answers the test gives by hand, in request order. */
export class FakeClassifier implements Classifier {
  readonly loads: LoadModelOptions[] = [];
  readonly pending: Pending[] = [];
  readonly requests: ClassifyFrameOptions[] = [];
  readonly warmUps: LoadModelOptions[] = [];
  loadError?: Error;
  warmUpError?: Error;

  /**
   * The options are recorded before the error is thrown, so a failed load still shows up in loads.
   */
  async loadModel(options: LoadModelOptions): Promise<string> {
    this.loads.push(options);
    if (this.loadError) throw this.loadError;
    return 'success';
  }

  async warmUp(options: LoadModelOptions): Promise<void> {
    this.warmUps.push(options);
    if (this.warmUpError) throw this.warmUpError;
  }

  runModelOnFrame(options: ClassifyFrameOptions): Promise<unknown> {
    this.requests.push(options);
    return new Promise((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }

  /** Answers the oldest open request. */
  answer(result: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no classify request is open');
    next.resolve(result);
  }

  /**
   * Shares the queue with answer, so each call settles one request, and an empty queue throws.
   */
  fail(error: Error): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no classify request is open');
    next.reject(error);
  }
}
