// @vitest-environment jsdom
// Reads the committed Android project and the Capacitor settings and checks what a release must
// hold: the permissions, no cleartext, no backups, nothing exported but the launcher, the https
// <queries> entry, the version taken from the client's package.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const client = resolve(import.meta.dirname, '..');
const app = join(client, 'android', 'app');
/**
 * Attributes are looked up by this namespace address, not by the "android:" prefix written in the
 * file.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check, tests that expect an element to be absent could pass on a broken file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Gives null for an absent attribute, and the tests below depend on telling that apart from a
 * written value.
 */
const attr = (el: Element, name: string): string | null => el.getAttributeNS(ANDROID_NS, name);
/**
 * Finds descendants at any depth, not only direct children.
 */
const children = (el: Element | Document, tag: string): Element[] => Array.from(el.getElementsByTagName(tag));

/**
 * Read while the file loads, so a missing or malformed manifest fails the whole file before a
 * single test runs.
 */
const manifest = xml(join(app, 'src', 'main', 'AndroidManifest.xml'));
const application = children(manifest, 'application')[0] as Element;

/** A resource reference such as "@xml/backup_rules" as the file of a source set. */
function resourceFile(ref: string | null, sourceSet = 'main'): string {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return join(app, 'src', sourceSet, 'res', 'xml', `${String(ref).slice('@xml/'.length)}.xml`);
}

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses, the old storage ones up to Android 12L', () => {
    // Maps each permission to its maxSdkVersion, null meaning no limit. The whole object is
    // compared, so an added permission fails the test just as a dropped one does.
    const permissions = Object.fromEntries(
      children(manifest, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]),
    );
    expect(permissions).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.CAMERA': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
    });
  });

  it('allows no cleartext in release; the debug config allows it for 10.0.2.2 alone', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const configRef = attr(application, 'networkSecurityConfig');
    const release = xml(resourceFile(configRef));
    // Exactly one base-config with an explicit "false" passes: a missing attribute would give
    // [null], a missing element an empty list.
    expect(children(release, 'base-config').map((c) => c.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    expect(children(release, 'domain-config')).toHaveLength(0);

    // The same reference is looked up in the debug source set, whose file takes the place of
    // main's in a debug build.
    const debug = xml(resourceFile(configRef, 'debug'));
    expect(children(debug, 'base-config').map((c) => c.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    // Only the sections that open cleartext count; their domains, gathered into one list, must be
    // the emulator's host and nothing more.
    const open = children(debug, 'domain-config').filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true');
    expect(open.flatMap((c) => children(c, 'domain').map((d) => d.textContent?.trim()))).toEqual(['10.0.2.2']);

    // No other source set may loosen the release build.
    for (const set of readdirSync(join(app, 'src'))) {
      // Debug is skipped because its one exception is checked above. Main and any other set are
      // searched as plain text, and a set without these files passes.
      if (set === 'debug') continue;
      const config = join(app, 'src', set, 'res', 'xml', 'network_security_config.xml');
      if (existsSync(config)) expect(readFileSync(config, 'utf8')).not.toMatch(/cleartextTrafficPermitted="true"/);
      const other = join(app, 'src', set, 'AndroidManifest.xml');
      if (existsSync(other)) expect(readFileSync(other, 'utf8')).not.toMatch(/usesCleartextTraffic="true"/);
    }
  });

  it('keeps every file of the app out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // Android 11 and older read fullBackupContent, newer versions read dataExtractionRules, so
    // both files have to exclude everything.
    const full = xml(resourceFile(attr(application, 'fullBackupContent')));
    expect(children(full, 'include')).toHaveLength(0);
    // Counts only excludes with the path ".", which stands for the whole domain; excluding a
    // single file or folder in a domain is not enough.
    const excludedAll = (el: Element | Document): string[] =>
      children(el, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => String(e.getAttribute('domain')));
    expect(excludedAll(full)).toEqual(expect.arrayContaining(domains));

    const rules = xml(resourceFile(attr(application, 'dataExtractionRules')));
    expect(children(rules, 'include')).toHaveLength(0);
    // Cloud backup and device transfer have separate rules, so each section must exist and carry
    // the full list by itself. The second argument of expect names the section in a failure
    // message.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const [section] = children(rules, part);
      expect(section, part).toBeDefined();
      expect(excludedAll(section as Element)).toEqual(expect.arrayContaining([...domains, 'device_root']));
    }
  });

  it('exports nothing but the launcher activity', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
      children(application, tag),
    );
    expect(components.length).toBeGreaterThan(0);
    // A component that has an intent filter but no exported attribute counts as exported, which
    // was Android's default before the attribute became mandatory. A receiver written that way
    // would show up in the list and fail.
    const exported = components.filter(
      (c) =>
        attr(c, 'exported') === 'true' || (attr(c, 'exported') === null && children(c, 'intent-filter').length > 0),
    );
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
    const filters = children(exported[0] as Element, 'intent-filter');
    // Actions of all filters are joined, so a second filter, say one with a VIEW action, would
    // lengthen the list and fail.
    const actions = filters.flatMap((f) => children(f, 'action').map((a) => attr(a, 'name')));
    const categories = filters.flatMap((f) => children(f, 'category').map((a) => attr(a, 'name')));
    expect(actions).toEqual(['android.intent.action.MAIN']);
    expect(categories).toEqual(['android.intent.category.LAUNCHER']);
  });

  it('declares that it looks for apps that view https links', () => {
    // Since Android 11 an app sees other apps only as its queries allow. The action and the scheme
    // must sit in the same intent, so each intent is tested as a whole.
    const intents = children(manifest, 'queries').flatMap((q) => children(q, 'intent'));
    const viewsHttps = intents.some(
      (i) =>
        children(i, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW') &&
        children(i, 'data').some((d) => attr(d, 'scheme') === 'https'),
    );
    expect(viewsHttps).toBe(true);
  });
});

describe('Android build script', () => {
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');

  it("takes versionName from the client's package.json", () => {
    // Takes the path out of the script's text and resolves it against the app directory, as
    // Gradle's file() does: '../../package.json' there leads to the client's package.json.
    const packageFile = /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle)?.[1];
    expect(packageFile).toBeDefined();
    expect(resolve(app, String(packageFile))).toBe(join(client, 'package.json'));
    // Collects every versionName line, so a second, hard-coded one would fail as well.
    const versionNames = [...gradle.matchAll(/^\s*versionName\s+(.+)$/gm)].map((m) => m[1]?.trim());
    expect(versionNames).toEqual(['clientVersion']);
    expect(gradle).toMatch(/def clientVersion = clientPackage\.version as String/);
    const { version } = JSON.parse(readFileSync(join(client, 'package.json'), 'utf8')) as { version: string };
    // Only the start is fixed: 1.2.3-beta passes, 1.2 does not.
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('ties WebView debugging to the build type in the activity', () => {
    const activity = readFileSync(join(app, 'src', 'main', 'java', 'app', 'scribolia', 'MainActivity.java'), 'utf8');
    // Both checks match source text, so renaming the variable debuggable in the activity means
    // changing this test too.
    expect(activity).toMatch(/FLAG_DEBUGGABLE/);
    expect(activity).toMatch(/WebView\.setWebContentsDebuggingEnabled\(debuggable\)/);
  });
});

describe('Capacitor settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The settings read the environment once, when the module is imported, so the module cache is
  // dropped before each import. Passing undefined stubs nothing, and a stub lasts until afterEach,
  // so within one test undefined has to come first.
  async function settings(build: string | undefined): Promise<import('@capacitor/cli').CapacitorConfig> {
    vi.resetModules();
    if (build) vi.stubEnv('SCRIBOLIA_ANDROID_BUILD', build);
    return (await import('../capacitor.config')).default;
  }

  it('serves the page over https and never lets it navigate elsewhere', async () => {
    for (const build of [undefined, 'debug', 'release']) {
      const config = await settings(build);
      expect(config.webDir).toBe('dist');
      expect(config.server?.androidScheme).toBe('https');
      expect(config.server?.allowNavigation).toBeUndefined();
      expect(config.server?.url).toBeUndefined();
      expect(config.server?.cleartext).not.toBe(true);
    }
    // The colon in the pattern matters: the settings file mentions allowNavigation in a comment,
    // which must not count as setting it.
    expect(readFileSync(join(client, 'capacitor.config.ts'), 'utf8')).not.toMatch(/allowNavigation\s*:/);
  });

  it.each([
    [undefined, false],
    ['release', false],
    ['debug', true],
  ])('build %s: WebView debugging and mixed content %s', async (build, debug) => {
    const config = await settings(build);
    expect(config.android?.webContentsDebuggingEnabled).toBe(debug);
    expect(config.android?.allowMixedContent).toBe(debug);
  });
});

describe('android_sync.mjs refuses a release build without an https service', () => {
  const script = join(client, 'scripts', 'android_sync.mjs');

  it.each([
    [undefined, 'needs VITE_SERVICE_BASE_URL'],
    ['http://api.example.org/', 'https only'],
    ['not a url', 'not a URL'],
  ])('VITE_SERVICE_BASE_URL=%s', (base, message) => {
    // Works on a copy and drops the inherited variable, so that the undefined case is really
    // unset. With a valid https address left in place the script would go on to a real build.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.VITE_SERVICE_BASE_URL;
    if (base) env.VITE_SERVICE_BASE_URL = base;
    const result = spawnSync(process.execPath, [script, 'release'], { env, encoding: 'utf8' });
    // The address is checked before anything is built, so these cases end quickly with status 1
    // and leave no output behind.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
  });

  it('names the two builds when given neither', () => {
    const result = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    // Status 2 marks a wrong call, as opposed to 1 for a refused or failed build. The mode is
    // checked before the service address, so the environment needs no clearing here.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('debug|release');
  });
});
