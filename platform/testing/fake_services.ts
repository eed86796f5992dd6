/*
 * Builds a set of fake services for tests and installs it through provideServices, so code that
 * calls services() gets the same objects the test holds. Single services can be replaced by
 * overrides. Each call makes a new set, which takes the place of the one installed before.
 */
import { FakeAdClient } from '../ads/ads_fake';
import { FakeCameraService } from '../camera/camera_fake';
import { FakeClassifier } from '../classifier/classifier_fake';
import { MemoryDebugLog } from '../core/debug_log';
import { FakeFrames } from '../core/frames_fake';
import { FakeMotion } from '../motion/motion_fake';
import { FakeNavigator } from '../navigation/navigation_fake';
import type { OperatingSystem } from '../core/os';
import type { RandomSource } from '../core/random';
import { provideServices, type Services } from '../services';
import { FakeSystemBars } from '../system_bars/system_bars_fake';

/**
 * Narrows the fields to the fake classes, so tests can read members such as bars.calls or
 * navigator.pushed without a cast.
 */
export interface FakeServices extends Services {
  readonly log: MemoryDebugLog;
  readonly bars: FakeSystemBars;
  readonly cameraService: FakeCameraService;
  readonly motion: FakeMotion;
  readonly classifier: FakeClassifier;
  readonly ads: FakeAdClient;
  readonly navigator: FakeNavigator;
  readonly frames: FakeFrames;
}

/** A full set of fakes, installed as the app's services. */
export function installFakeServices(
  overrides: Partial<Omit<Services, 'os'>> & { os?: OperatingSystem; random?: () => RandomSource } = {},
): FakeServices {
  // random is a short name for createRandom; it is taken out here so that it does not become a
  // field of the services.
  const { random, ...rest } = overrides;
  // The overrides are spread last and so win over the defaults; a createRandom given there also
  // wins over random.
  const fakes = {
    os: 'android',
    log: new MemoryDebugLog(),
    bars: new FakeSystemBars(),
    cameraService: new FakeCameraService(),
    motion: new FakeMotion(),
    classifier: new FakeClassifier(),
    ads: new FakeAdClient(),
    navigator: new FakeNavigator(),
    frames: new FakeFrames(),
    createRandom:
      random ??
      ((): RandomSource => ({ nextInt: (max) => Math.floor(Math.random() * max), nextDouble: () => Math.random() })),
    ...rest,
  } as FakeServices;
  provideServices(fakes);
  return fakes;
}
