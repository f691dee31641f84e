// The Android project that `expo prebuild` generates from the app's config, checked in scratch
// copies of the repository (prebuild rewrites files it owns), once without Firebase's
// google-services.json and once with a placeholder one.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);
const res = 'android/app/src/main/res';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const placeholderGoogleServices = {
  project_info: { project_number: '1', project_id: 'vantle-placeholder', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:0000000000000000',
        android_client_info: { package_name: 'app.vantle.client' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};

/** A copy of the repository's files (not its ignored ones) beside the real node_modules. */
function scratchCopy(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantle-prebuild-${name}-`));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  // The icon font is built, not committed; the font plugin needs it.
  fs.cpSync(path.join(root, 'assets', 'fonts'), path.join(dir, 'assets', 'fonts'), {
    recursive: true,
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function prebuild(dir: string): Promise<void> {
  await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

/** One file of the template prebuild starts from, to tell its default pictures from ours. */
function templateFile(file: string): Buffer | null {
  try {
    return execFileSync(
      'tar',
      ['-xzOf', path.join(root, 'node_modules', 'expo', 'template.tgz'), `package/${file}`],
      { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 16 * 1024 * 1024 },
    );
  } catch {
    return null;
  }
}

const plain = { dir: '' };
const withFirebase = { dir: '' };
const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

before(async () => {
  plain.dir = scratchCopy('plain');
  withFirebase.dir = scratchCopy('firebase');
  fs.writeFileSync(
    path.join(withFirebase.dir, 'google-services.json'),
    JSON.stringify(placeholderGoogleServices),
  );
  await Promise.all([prebuild(plain.dir), prebuild(withFirebase.dir)]);
});

after(() => {
  for (const { dir } of [plain, withFirebase]) {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the generated Android project', () => {
  test('asks for the notification permission and names the package and its version', () => {
    for (const { dir } of [plain, withFirebase]) {
      const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
      assert.match(
        manifest,
        /uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"/,
      );
      const gradle = read(dir, 'android/app/build.gradle');
      assert.match(gradle, /applicationId 'app\.vantle\.client'/);
      assert.match(gradle, /versionCode 9\b/);
      assert.match(gradle, /versionName "0\.4\.1"/);
    }
  });

  test('has the launcher, adaptive and monochrome icons, none of them the template default', () => {
    const adaptive = read(plain.dir, `${res}/mipmap-anydpi-v26/ic_launcher.xml`);
    assert.match(adaptive, /<background android:drawable="@mipmap\/ic_launcher_background"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    for (const density of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const file = `${res}/mipmap-${density}/${name}.webp`;
        const generated = fs.readFileSync(path.join(plain.dir, file));
        const template = templateFile(file);
        assert.ok(template, `the template has ${file}`);
        assert.ok(!generated.equals(template), `${file} is not the template's`);
      }
      for (const layer of ['foreground', 'background', 'monochrome']) {
        const file = `${res}/mipmap-${density}/ic_launcher_${layer}.webp`;
        assert.ok(fs.statSync(path.join(plain.dir, file)).size > 0, `${file} is there`);
      }
    }
  });

  test('opens on the splash theme: ink behind the mark', () => {
    const manifest = read(plain.dir, 'android/app/src/main/AndroidManifest.xml');
    assert.match(
      manifest,
      /android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    const styles = read(plain.dir, `${res}/values/styles.xml`);
    assert.match(
      styles,
      /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
    );
    assert.match(
      styles,
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    const colors = read(plain.dir, `${res}/values/colors.xml`);
    assert.match(colors, /<color name="splashscreen_background">#0A0B0F<\/color>/i);
    for (const density of densities) {
      const file = `${res}/drawable-${density}/splashscreen_logo.png`;
      const template = templateFile(file);
      assert.ok(template, `the template has ${file}`);
      assert.ok(!fs.readFileSync(path.join(plain.dir, file)).equals(template), `${file} is ours`);
    }
  });

  test('applies the Firebase Gradle plugin only when google-services.json is there', () => {
    const plugin = /apply plugin: ['"]com\.google\.gms\.google-services['"]/;
    const classpath = /com\.google\.gms:google-services/;
    assert.doesNotMatch(read(plain.dir, 'android/app/build.gradle'), plugin);
    assert.doesNotMatch(read(plain.dir, 'android/build.gradle'), classpath);
    assert.match(read(withFirebase.dir, 'android/app/build.gradle'), plugin);
    assert.match(read(withFirebase.dir, 'android/build.gradle'), classpath);
    assert.ok(fs.existsSync(path.join(withFirebase.dir, 'android/app/google-services.json')));
  });
});

test('the committed icons and splash image are the ones the mark renders to', () => {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/build-app-icons.ts', '--check'],
    { cwd: root, stdio: 'pipe' },
  );
});
