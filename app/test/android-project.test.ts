// The Android project as far as it can be checked without the Android SDK: it syncs with a fresh web build,
// and the manifest, the app id, the permissions and the native plugins are what the app needs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { brand } from '../src/theme/theme';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(appDir, 'android');
const main = join(android, 'app/src/main');
const cli = join(appDir, '..', 'node_modules/@capacitor/cli/bin/capacitor');
const read = (p: string) => readFileSync(p, 'utf8');
const appId = config.appId ?? '';

let web: string;
let sync: ReturnType<typeof spawnSync>;

beforeAll(() => {
  web = mkdtempSync(join(tmpdir(), 'sirvo-android-web-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', web, '--emptyOutDir'], {
    cwd: appDir,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`web build failed:\n${build.stdout}\n${build.stderr}`);
  // The Capacitor 8 CLI needs Node 22; where the machine runs an older one, a Node 22 comes from the registry.
  const node22 = Number(process.versions.node.split('.')[0]) >= 22;
  const [cmd, ...pre] = node22 ? ['node'] : ['npx', '-y', '-p', 'node@22', '--', 'node'];
  sync = spawnSync(cmd, [...pre, cli, 'sync', 'android'], { cwd: appDir, encoding: 'utf8', env: { ...process.env, CAP_WEB_DIR: web } });
}, 300_000);

afterAll(() => {
  if (web) rmSync(web, { recursive: true, force: true });
});

/** `<uses-permission android:name="…">` of a manifest. */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
}

describe('Android project', () => {
  it('syncs with the built web app', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(read(join(main, 'assets/public/index.html'))).toBe(read(join(web, 'index.html')));
    const synced = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
    expect(synced).toMatchObject({ appId: 'app.sirvo', appName: 'Sirvo', plugins: { PrivacyScreen: { enable: false } } });
  });

  it('registers every plugin the adapters use, the secure-screen one included', () => {
    const plugins = (JSON.parse(read(join(main, 'assets/capacitor.plugins.json'))) as { pkg: string; classpath: string }[]).map((p) => p.pkg);
    const deps = Object.keys((JSON.parse(read(join(appDir, 'package.json'))) as { dependencies: Record<string, string> }).dependencies);
    const native = deps.filter((d) => d.startsWith('@capacitor') && d !== '@capacitor/core' && d !== '@capacitor/android');
    expect(plugins.sort()).toEqual(native.sort());
    expect(plugins).toContain('@capacitor-community/privacy-screen');
    // The secure screen is the window's secure flag: no screenshots, no recording, a blank recent-apps card.
    const java = join(appDir, '..', 'node_modules/@capacitor-community/privacy-screen/android/src/main/java/com/getcapacitor/plugin/privacyscreen');
    expect(readdirSync(java).some((f) => read(join(java, f)).includes('FLAG_SECURE'))).toBe(true);
    // Gradle includes each plugin's Android library.
    const settings = read(join(android, 'capacitor.settings.gradle'));
    for (const pkg of native) expect(settings).toContain(`node_modules/${pkg}/android`);
  });

  it('carries the app id and name, and asks only for the permissions in use', () => {
    expect(appId).toBe('app.sirvo');
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    expect(read(join(main, 'res/values/strings.xml'))).toContain('<string name="app_name">Sirvo</string>');
    expect(existsSync(join(main, `java/${appId.replace(/\./g, '/')}/MainActivity.java`))).toBe(true);

    const manifest = read(join(main, 'AndroidManifest.xml'));
    expect(permissions(manifest)).toEqual(['android.permission.INTERNET']);
    expect(manifest).toContain('android:screenOrientation="portrait"');
    // What the plugins add through manifest merging: the network state and the haptic tap, nothing else.
    const merged = readdirSync(join(appDir, '..', 'node_modules/@capacitor'))
      .map((p) => join(appDir, '..', 'node_modules/@capacitor', p, 'android/src/main/AndroidManifest.xml'))
      .filter((p) => existsSync(p))
      .flatMap((p) => permissions(read(p)));
    expect([...new Set(merged)].sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE']);
  });

  it('draws the launcher background and the splash in the brand green, and the pages edge to edge', () => {
    const green = brand.green.toUpperCase();
    expect(read(join(main, 'res/values/ic_launcher_background.xml'))).toContain(green);
    expect(read(join(main, 'res/values/styles.xml'))).toContain('windowSplashScreenBackground');
    // The pages draw under the bars (edge to edge), padded by the safe-area insets the WebView reports.
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'native' });
  });
});
