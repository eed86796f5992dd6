import { expect } from 'vitest';
import type { AppPage } from '../harness';
import { AccelerometerScreen } from './accelerometer_screen';
import { GraphScreen } from './graph_screen';
import { HomeMenu } from './home_menu';
import { ObjectScreen } from './object_screen';
import { WaveScreen } from './wave_screen';

/** Opens every screen from the home menu, waits for what it shows (the camera's verdict too), and goes back. */
export async function tourEveryScreen(app: AppPage): Promise<void> {
  const home = new HomeMenu(app);
  await home.shown();
  const wave = await new WaveScreen(app).open();
  await wave.back();
  const readout = await new AccelerometerScreen(app).open();
  await readout.sendReading(0, 9.8, 0);
  await readout.back();
  const camera = await new ObjectScreen(app).open();
  await expect.poll(() => camera.verdictLines(), { timeout: 30_000 }).not.toEqual([]);
  await camera.previewPlaying();
  await camera.back();
  const gauge = await new GraphScreen(app).open();
  await expect.poll(() => gauge.gauge.getAttribute('data-value')).not.toBeNull();
  await gauge.back();
}
