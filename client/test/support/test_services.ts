// Services made of fakes for the page-state tests; ports and stores a test does not use fail when
// called, saying so.
import { StackNavigator } from '../../src/app/framework/navigator';
import type { AppServices } from '../../src/app/framework/services';
import type { PlatformPorts } from '../../src/platform/ports';
import type { Settings } from '../../src/service/settings';
import { FakeClock } from './fake_clock';
import { FakeHttp } from './fake_http';
import { unusedHistory } from './history_placeholder';
import { MemorySecureStore } from './memory_secure_store';
import { RecordingMessenger } from './recording_messenger';

/**
 * Returning `never` lets one helper stand in for any port method, whatever its result type. It
 * throws at once, so even a method expected to return a promise throws at the call instead of
 * rejecting.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by this test`);
}

/**
 * The fakes here are the same objects that `services` is built from, so setting `store.failure` or
 * reading `messenger.shown` acts on what the code under test uses.
 */
export interface TestServices {
  readonly services: AppServices;
  readonly clock: FakeClock;
  readonly store: MemorySecureStore;
  readonly http: FakeHttp;
  readonly navigator: StackNavigator;
  readonly messenger: RecordingMessenger;
}

export const TEST_SETTINGS: Settings = {
  serviceBaseUrl: 'https://api.scribolia.test:8443/',
  updateDownloadUrl: 'https://scribolia.test/download/scribolia.apk',
};

/** Services made of fakes; ports a test does not use fail when called. */
export function testServices(settings: Settings = TEST_SETTINGS): TestServices {
  const clock = new FakeClock();
  const store = new MemorySecureStore();
  const http = new FakeHttp();
  // The navigator and `ports.clock` must share this one clock, or page and port timing would drift
  // apart.
  const navigator = new StackNavigator(clock);
  const messenger = new RecordingMessenger();
  // Each stub wraps `unused` in an arrow function, because calling it directly would throw while
  // this object is being built. `random` does answer, with 0 for every call, so random choices are
  // repeatable.
  const ports: PlatformPorts = {
    secureStore: store,
    clock,
    imagePicker: { pickFromGallery: () => unused('imagePicker'), takePhoto: () => unused('imagePicker') },
    gallerySaver: { saveImage: () => unused('gallerySaver') },
    permissions: { request: () => unused('permissions') },
    deviceInfo: { isAndroid: () => unused('deviceInfo'), androidSdkLevel: () => unused('deviceInfo') },
    clipboard: { writeText: () => unused('clipboard') },
    appInfo: { versionName: () => unused('appInfo') },
    urlLauncher: { canOpen: () => unused('urlLauncher'), open: () => unused('urlLauncher') },
    files: {
      exportFile: () => unused('files'),
      pickFile: () => unused('files'),
      shareText: () => unused('files'),
    },
    random: { nextInt: () => 0 },
  };
  const history = unusedHistory();
  // The app gets `http.client`, while the test keeps the whole `FakeHttp`.
  const services: AppServices = { ports, http: http.client, settings, navigator, messenger, history };
  return { services, clock, store, http, navigator, messenger };
}
