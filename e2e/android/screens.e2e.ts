// Every screen on the phones most people have: Android 15 with three buttons, Android 16 with
// gestures, Android 14 with its navigation bar below the WebView.
import { ANDROID_14, ANDROID_15_BUTTONS, ANDROID_16_GESTURES } from './devices';
import { describeScreens } from './screens_flow';

describeScreens([ANDROID_15_BUTTONS, ANDROID_16_GESTURES, ANDROID_14], 'hot_dog_screens.y4m');
