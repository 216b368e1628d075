/*
 * Generates the Android project with `expo prebuild` in a temporary directory and checks the files
 * that come out of it. The generation runs once, before the tests, which then only read its output
 * through `read`. No Gradle build takes place, so only what prebuild itself writes can be checked.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The Android build cannot run here, but its generated project can: check that
// the configuration reaches it (cipher build of SQLite, package id, app name).
const ROOT = path.join(__dirname, '..', '..');

describe('Android configuration', () => {
  let dir: string;
  // The two-minute limit given at the end replaces Jest's default of five seconds, too short for a
  // prebuild.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'plumeo-prebuild-'));
    // Only the inputs of the generation are copied, at the same relative paths, so that the paths
    // written in the configuration still resolve and no `android` folder appears in the
    // repository.
    for (const file of ['app.json', 'package.json']) cpSync(path.join(ROOT, file), path.join(dir, file));
    cpSync(path.join(ROOT, 'src/l10n/app-fr.json'), path.join(dir, 'src/l10n/app-fr.json'), { recursive: true });
    cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    cpSync(path.join(ROOT, 'scripts/plugins'), path.join(dir, 'scripts/plugins'), { recursive: true });
    // A link avoids copying the whole dependency tree.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    // `CI` keeps Expo from asking questions, and a non-zero exit throws, which fails the suite.
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: 'pipe',
    });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const read = (file: string) => readFileSync(path.join(dir, 'android', file), 'utf8');

  it('builds SQLite with its cipher', () => {
    // With the `m` flag, `^` and `$` bind to one line, so a commented-out property would not
    // match.
    expect(read('gradle.properties')).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
  });

  it('names the app and its package', () => {
    expect(read('app/build.gradle')).toContain("namespace 'ml.plumeo.app'");
    expect(read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Plumeo+</string>');
  });

  it('shows notifications with the small icon and the green of the app, on the channel of reminders', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/ic_notification"');
    expect(manifest).toContain('android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_notification"');
    // The density is part of the compared value so that a failure names the folder. The `false`
    // requires that no `notification_icon.png` is left beside the expected icon.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const folder = path.join(dir, 'android/app/src/main/res', `drawable-${density}`);
      expect([density, existsSync(path.join(folder, 'ic_notification.png')), existsSync(path.join(folder, 'notification_icon.png'))]).toEqual([density, true, false]);
    }
    expect(manifest).toContain('android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"');
    expect(manifest).toContain('android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="rappels"');
    expect(read('app/src/main/res/values/colors.xml')).toContain('<color name="notification_icon_color">#1E6B3C</color>');
  });

  // The notification permissions come from the module's own manifest, merged by Gradle.
  it('may schedule exact alarms, read the fingerprint and reach the server', () => {
    // Each permission is compared together with its name, so a missing one is named in the
    // failure.
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const permission of ['SCHEDULE_EXACT_ALARM', 'USE_BIOMETRIC', 'INTERNET'])
      expect([permission, manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`)]).toEqual([permission, true]);
  });
});
