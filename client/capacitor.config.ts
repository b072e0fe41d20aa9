import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:sync` (debug) and `npm run android:sync:release` set SCRIBOLIA_ANDROID_BUILD.
// Without it the safe release settings apply.
const debug = process.env.SCRIBOLIA_ANDROID_BUILD === 'debug';

const config: CapacitorConfig = {
  appId: 'app.scribolia',
  appName: 'Scribolia',
  webDir: 'dist',
  // The page is served from https://localhost inside the app; it never navigates elsewhere
  // (links open in the system browser), so there is no allowNavigation list.
  server: { androidScheme: 'https' },
  android: {
    // Only a debug build may be inspected from a desktop browser; MainActivity also ties this
    // to the build type.
    webContentsDebuggingEnabled: debug,
    // A debug build talks to the stand-in service on the emulator's host over plain http
    // (the debug network security config allows cleartext for 10.0.2.2 alone).
    allowMixedContent: debug,
  },
  plugins: {
    // Pictures are saved into the app's own media folder: no storage permission needed.
    Media: { androidGalleryMode: false },
  },
};

export default config;
