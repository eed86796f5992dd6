import type { AppPage } from '../harness';
import { AccelerometerScreen } from './accelerometer_screen';
import { GraphScreen } from './graph_screen';
import { ObjectScreen } from './object_screen';
import type { ToolScreen } from './tool_screen';
import { WaveScreen } from './wave_screen';

/** The four tool screens in the home menu's order, each by a short name and its page object. */
export const TOOL_SCREENS: readonly [string, (app: AppPage) => ToolScreen][] = [
  ['wave', (app) => new WaveScreen(app)],
  ['sensor', (app) => new AccelerometerScreen(app)],
  ['camera', (app) => new ObjectScreen(app)],
  ['gauge', (app) => new GraphScreen(app)],
];
