import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.spyglint.app',
  appName: 'SPYGLINT',
  webDir: 'dist',
  android: {
    backgroundColor: '#024051',
  },
  plugins: {
    // index.html covers the whole screen (viewport-fit=cover): told so up front, Capacitor hands the
    // page the bar insets from the first layout instead of padding the WebView until the page has loaded.
    // Both bar plugins set the icons' shade when they load, from the day or night mode unless told:
    // dark icons by day, unreadable on the dark bar colour. DARK is their name for light icons.
    SystemBars: { initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { style: 'DARK' },
  },
};

export default config;
