import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame, FrameOrientation } from '../platform/camera/camera';
import { untilNextLoad } from '../platform/classifier/classifier';
import { FakeClassifier } from '../platform/classifier/classifier_fake';
import { MemoryDebugLog } from '../platform/core/debug_log';
import { FakeHost, flush } from '../platform/testing/test_kit';
import { ClassificationLoop, PREVIEW_WAIT_MS } from './classification_loop';

let serial = 0;
/** A frame whose planes hold bytes no other frame has; upright, as a web camera delivers it. */
function frame(width = 6, height = 4, planeCount = 3, orientation: FrameOrientation = 'upright'): CameraFrame {
  serial++;
  const planes = Array.from({ length: planeCount }, (_, i) => {
    const w = i === 0 ? width : width / 2;
    const h = i === 0 ? height : height / 2;
    return { bytes: new Uint8Array(w * h).fill(serial * 10 + i), bytesPerRow: w, width: w, height: h };
  });
  return { width, height, planes, orientation };
}

function setup() {
  const host = new FakeHost();
  const classifier = new FakeClassifier();
  const log = new MemoryDebugLog();
  let verdicts = 0;
  const loop = new ClassificationLoop(host, { classifier, log, onVerdict: () => verdicts++ });
  host.connect();
  return {
    host,
    classifier,
    log,
    loop,
    verdicts: () => verdicts,
    /** Takes one frame and answers its classification. */
    async classify(answer: unknown): Promise<void> {
      loop.takeFrame(frame());
      classifier.answer(answer);
      await flush();
    },
    unhandled: () => log.lines.filter((line) => line.startsWith('Unhandled error: ')),
  };
}

describe('classification loop', () => {
  it('loads the model from the assets with one thread and no GPU', () => {
    const t = setup();
    t.loop.loadModel();
    expect(t.classifier.loads).toEqual([
      {
        model: 'assets/mobilenet_v1_1.0_224.tflite',
        labels: 'assets/mobilenet_v1_1.0_224.txt',
        numThreads: 1,
        isAsset: true,
        useGpuDelegate: false,
      },
    ]);
  });

  it('reports a failed model load', async () => {
    const t = setup();
    t.classifier.loadError = new Error('model not found');
    t.loop.loadModel();
    await flush();
    expect(t.unhandled()).toEqual(['Unhandled error: model not found']);
  });

  it.each<FrameOrientation>(['upright', 'sensor'])(
    'sends a taken %s frame with the fixed settings and how it lies, each plane buffer as delivered, in plane order',
    (orientation) => {
      const t = setup();
      const taken = frame(8, 6, 3, orientation);
      t.loop.takeFrame(taken);
      const [request] = t.classifier.requests;
      expect(request).toEqual({
        bytesList: taken.planes.map((p) => p.bytes),
        imageHeight: 6,
        imageWidth: 8,
        imageMean: 127.5,
        imageStd: 127.5,
        rotation: 90,
        imageOrientation: orientation,
        numResults: 2,
        threshold: 0.1,
        asynch: true,
      });
      expect(request!.bytesList).toHaveLength(3);
      request!.bytesList.forEach((bytes, i) => expect(bytes).toBe(taken.planes[i]!.bytes));
    },
  );

  it('drops frames while one is classified and takes the next frame after the answer', async () => {
    const t = setup();
    const [first, second, third] = [frame(), frame(), frame()];
    t.loop.takeFrame(first);
    t.loop.takeFrame(second);
    expect(t.classifier.requests).toHaveLength(1);
    expect(t.loop.lastFrame).toBe(first);
    expect(t.loop.classifying).toBe(true);

    t.classifier.answer([]);
    await flush();
    expect(t.loop.classifying).toBe(false);
    t.loop.takeFrame(third);
    expect(t.loop.lastFrame).toBe(third);
    expect(t.classifier.requests.map((r) => r.bytesList[0])).toEqual([first.planes[0]!.bytes, third.planes[0]!.bytes]);
  });

  it('builds the verdict of the worked example, asks for one redraw and tells of the verdict', async () => {
    const t = setup();
    await t.classify([
      { label: 'keyboard', confidence: 0.834 },
      { label: 'mouse', confidence: 0.104 },
    ]);
    expect(t.loop.verdictText).toBe('keyboard  0.83\n\nmouse  0.10\n\n');
    expect([t.host.redraws, t.verdicts()]).toEqual([1, 1]);
  });

  it.each([
    [0.834, 'cup  0.83\n\n'],
    [0.104, 'cup  0.10\n\n'],
    [0.996, 'cup  1.00\n\n'],
    [1, 'cup  1.00\n\n'],
    [0.1, 'cup  0.10\n\n'],
    [0.5, 'cup  0.50\n\n'],
  ])('writes confidence %s with two decimals', async (confidence, text) => {
    const t = setup();
    await t.classify([{ label: 'cup', confidence }]);
    expect(t.loop.verdictText).toBe(text);
  });

  it('rebuilds the verdict from nothing: an empty answer clears it', async () => {
    const t = setup();
    await t.classify([
      { label: 'keyboard', confidence: 0.8 },
      { label: 'mouse', confidence: 0.15 },
    ]);
    await t.classify([{ label: 'mouse', confidence: 0.5 }]);
    expect(t.loop.verdictText).toBe('mouse  0.50\n\n');
    await t.classify([]);
    expect(t.loop.verdictText).toBe('');
    expect([t.host.redraws, t.verdicts()]).toEqual([3, 3]);
  });

  it.each<[string, unknown]>([
    ['no list', { label: 'cup', confidence: 0.5 }],
    ['null', null],
    ['an entry that is no record', ['cup']],
    ['a null entry after a good one', [{ label: 'cup', confidence: 0.5 }, null]],
    ['no label', [{ confidence: 0.5 }]],
    ['a label that is no text', [{ label: 7, confidence: 0.5 }]],
    ['no confidence', [{ label: 'cup' }]],
    ['a confidence that is text', [{ label: 'cup', confidence: '0.5' }]],
    ['a confidence of NaN', [{ label: 'cup', confidence: Number.NaN }]],
    ['an infinite confidence', [{ label: 'cup', confidence: Number.POSITIVE_INFINITY }]],
  ])(
    'reports an answer with %s, keeps the verdict, asks for no redraw and takes the next frame',
    async (_case, answer) => {
      const t = setup();
      await t.classify([{ label: 'owl', confidence: 0.9 }]);
      await t.classify(answer);
      expect(t.loop.verdictText).toBe('owl  0.90\n\n');
      expect([t.host.redraws, t.verdicts()]).toEqual([1, 1]);
      expect(t.unhandled()).toEqual([expect.stringContaining('UnreadableAnswerError')]);
      expect(t.loop.classifying).toBe(false);
      t.loop.takeFrame(frame());
      expect(t.classifier.requests).toHaveLength(3);
    },
  );

  it('reports a failed classification, keeps the verdict, asks for no redraw and takes the next frame', async () => {
    const t = setup();
    await t.classify([{ label: 'owl', confidence: 0.9 }]);
    t.loop.takeFrame(frame());
    t.classifier.fail(new Error('interpreter failed'));
    await flush();
    expect(t.loop.verdictText).toBe('owl  0.90\n\n');
    expect(t.host.redraws).toBe(1);
    expect(t.unhandled()).toEqual(['Unhandled error: interpreter failed']);
    t.loop.takeFrame(frame());
    expect(t.classifier.requests).toHaveLength(3);
  });

  it('takes the verdict away, with one redraw, once the classifier answers nothing until the next load', async () => {
    const t = setup();
    await t.classify([{ label: 'owl', confidence: 0.9 }]);
    const stopped = untilNextLoad(new Error('the classifier stopped; no worker is started again'));
    for (let i = 0; i < 3; i++) {
      t.loop.takeFrame(frame());
      t.classifier.fail(stopped);
      await flush();
    }
    expect(t.loop.verdictText).toBe('');
    expect([t.host.redraws, t.verdicts()]).toEqual([2, 1]);
    expect(t.unhandled()).toEqual(['Unhandled error: the classifier stopped; no worker is started again']);
    // Frames are still taken: each fails at once.
    t.loop.takeFrame(frame());
    expect(t.classifier.requests).toHaveLength(5);
  });

  describe('retired because no verdict will come for the frames shown', () => {
    it('goes at once, with one redraw, and an answer still under way for the last frame is not shown', async () => {
      const t = setup();
      await t.classify([{ label: 'owl', confidence: 0.9 }]);
      t.loop.takeFrame(frame());
      t.loop.retireVerdict();
      expect([t.loop.verdictText, t.host.redraws]).toEqual(['', 2]);
      t.classifier.answer([{ label: 'cat', confidence: 0.8 }]);
      await flush();
      expect([t.loop.verdictText, t.host.redraws, t.verdicts()]).toEqual(['', 2, 1]);
      // The camera opened again: its frames have verdicts.
      await t.classify([{ label: 'dog', confidence: 0.7 }]);
      expect([t.loop.verdictText, t.verdicts()]).toEqual(['dog  0.70\n\n', 2]);
    });

    it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
      ['with no verdict shown', async () => {}],
      [
        'after the host has gone',
        async (t) => {
          await t.classify([{ label: 'owl', confidence: 0.9 }]);
          t.host.disconnect();
        },
      ],
    ])('asks for no redraw %s', async (_name, before) => {
      const t = setup();
      await before(t);
      const redraws = t.host.redraws;
      t.loop.retireVerdict();
      expect(t.host.redraws).toBe(redraws);
    });
  });

  it('reports each failure once: a lasting one handed to every frame, or caused by the failed load, is one line', async () => {
    const t = setup();
    const load = new Error('could not read the model m.tflite: HTTP 404');
    t.classifier.loadError = load;
    t.loop.loadModel();
    await flush();
    const failNext = (error: Error) => {
      t.loop.takeFrame(frame());
      t.classifier.fail(error);
      return flush();
    };
    await failNext(new Error('the model did not load', { cause: load }));
    await failNext(new Error('the model did not load', { cause: load }));
    const stopped = new Error('the classifier stopped');
    await failNext(stopped);
    await failNext(stopped);
    // A second failure that reads like the first is news: the log counts it.
    await failNext(new Error('the classifier stopped'));
    expect(t.unhandled()).toEqual([
      'Unhandled error: could not read the model m.tflite: HTTP 404',
      'Unhandled error: the classifier stopped (×2)',
    ]);
    expect(t.classifier.requests).toHaveLength(5);
  });

  describe('the preview, which shows at the first redraw after a frame was taken', () => {
    it('gets no redraw of its own while the model loads: it comes with the first verdict', async () => {
      const t = setup();
      t.loop.loadModel();
      await flush();
      t.loop.takeFrame(frame());
      expect(t.host.redraws).toBe(0);
      t.classifier.answer([{ label: 'owl', confidence: 0.9 }]);
      await flush();
      expect(t.host.redraws).toBe(1);
    });

    it('is brought on screen by the first frame once the model load has failed', async () => {
      const t = setup();
      t.classifier.loadError = new Error('could not read the model m.tflite: HTTP 404');
      t.loop.loadModel();
      await flush();
      expect(t.host.redraws).toBe(0);
      t.loop.takeFrame(frame());
      expect(t.host.redraws).toBe(1);
      t.classifier.fail(new Error('the model did not load'));
      await flush();
      t.loop.takeFrame(frame());
      t.classifier.fail(new Error('the model did not load'));
      await flush();
      expect(t.host.redraws).toBe(1);
      expect(t.loop.verdictText).toBe('');
    });

    it('is brought on screen when the model load fails, or misses its deadline, after the first frame', async () => {
      const t = setup();
      let failLoad!: (error: Error) => void;
      t.classifier.loadModel = () => new Promise((_, reject) => (failLoad = reject));
      t.loop.loadModel();
      t.loop.takeFrame(frame());
      expect(t.host.redraws).toBe(0);
      failLoad(new Error('ClassifierTimeoutError: no answer to the model load within 30 s'));
      await flush();
      expect(t.host.redraws).toBe(1);
    });

    describe('when no verdict comes soon', () => {
      afterEach(() => {
        vi.useRealTimers();
      });
      const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

      it.each<[string, (c: FakeClassifier) => void]>([
        ['every classification fails', (c) => c.fail(new Error('interpreter failed'))],
        ['the classifier does not answer', () => {}],
      ])('is brought on screen by one redraw a second after the first frame: %s', async (_case, answerEach) => {
        fakeTimers();
        const t = setup();
        t.loop.loadModel();
        for (let elapsed = 0; elapsed < 3000; elapsed += 100) {
          t.loop.takeFrame(frame());
          if (t.classifier.pending.length > 0) answerEach(t.classifier);
          await after(100);
          expect([elapsed, t.host.redraws]).toEqual([elapsed, elapsed + 100 < PREVIEW_WAIT_MS ? 0 : 1]);
        }
        expect(t.loop.verdictText).toBe('');
      });

      it('gets no redraw of its own from a classifier that answers: the first verdict brings it', async () => {
        fakeTimers();
        const t = setup();
        t.loop.loadModel();
        t.loop.takeFrame(frame());
        await after(10);
        t.classifier.answer([{ label: 'owl', confidence: 0.9 }]);
        await after(PREVIEW_WAIT_MS * 3);
        expect(t.host.redraws).toBe(1);
        expect(vi.getTimerCount()).toBe(0);
      });

      it('asks for nothing once the host has gone, and leaves no timer', async () => {
        fakeTimers();
        const t = setup();
        t.loop.takeFrame(frame());
        t.host.disconnect();
        expect(vi.getTimerCount()).toBe(0);
        await after(PREVIEW_WAIT_MS * 3);
        expect(t.host.redraws).toBe(0);
      });

      it('is brought once, when the model load fails after the wait', async () => {
        fakeTimers();
        const t = setup();
        let failLoad!: (error: Error) => void;
        t.classifier.loadModel = () => new Promise((_, reject) => (failLoad = reject));
        t.loop.loadModel();
        t.loop.takeFrame(frame());
        await after(PREVIEW_WAIT_MS);
        expect(t.host.redraws).toBe(1);
        failLoad(new Error('ClassifierTimeoutError: no answer to the model load within 30 s'));
        await after(0);
        expect(t.host.redraws).toBe(1);
      });
    });

    it('asks for nothing when the load fails after the host has gone, and still logs the failure', async () => {
      const t = setup();
      let failLoad!: (error: Error) => void;
      t.classifier.loadModel = () => new Promise((_, reject) => (failLoad = reject));
      t.loop.loadModel();
      t.loop.takeFrame(frame());
      t.host.disconnect();
      failLoad(new Error('model not found'));
      await flush();
      expect(t.host.redraws).toBe(0);
      expect(t.unhandled()).toEqual(['Unhandled error: model not found']);
    });
  });

  it.each([
    ['answer', (c: FakeClassifier) => c.answer([{ label: 'cup', confidence: 0.5 }])],
    ['failure', (c: FakeClassifier) => c.fail(new Error('late'))],
  ])('once the host is gone, drops a late %s', async (_case, settle) => {
    const t = setup();
    await t.classify([{ label: 'owl', confidence: 0.9 }]);
    t.loop.takeFrame(frame());
    t.host.disconnect();
    settle(t.classifier);
    await flush();
    expect(t.loop.verdictText).toBe('owl  0.90\n\n');
    expect([t.host.redraws, t.verdicts()]).toEqual([1, 1]);
    expect(t.unhandled()).toEqual([]);
  });
});
