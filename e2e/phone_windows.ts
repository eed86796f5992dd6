// The windows Android gives the app: portrait phones, a phone on its side, split screens, a tablet
// and a foldable's inner screen.

export interface PhoneWindow {
  name: string;
  width: number;
  height: number;
}

export const WINDOWS: readonly PhoneWindow[] = [
  { name: 'a small phone', width: 360, height: 640 },
  { name: 'a tall phone', width: 412, height: 915 },
  { name: 'a phone on its side', width: 915, height: 412 },
  { name: 'a split screen', width: 412, height: 440 },
  { name: 'a small split screen', width: 360, height: 320 },
  { name: 'a tablet', width: 1280, height: 800 },
];

export const FOLDABLE: PhoneWindow = { name: "a foldable's inner screen", width: 600, height: 960 };

/** From this height on, the camera's picture and a two-entry verdict are in view together. */
export const AIM_AND_READ_HEIGHT = 400;
