// npm run android: builds the web app, copies it and the plugins into the Android project
// (cap sync), checks that the project is ready to open, and says how to open it. Building the
// APK itself needs the Android SDK, which Android Studio brings.
//   --no-build   sync the last build in dist/app instead of building again
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const webDir = path.join(root, 'dist', 'app', 'browser');
const android = path.join(root, 'android');
const copied = path.join(android, 'app', 'src', 'main', 'assets', 'public');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

if (!process.argv.includes('--no-build')) {
  console.log('Building the app...');
  run('node scripts/build.mjs --configuration production');
}
if (!fs.existsSync(path.join(webDir, 'index.html'))) fail(`no build in ${webDir}: run without --no-build`);
// The file system's clock may trail Date.now() by a tick: a second's slack, and the build before
// the sync leaves no hand edit that close.
const syncStarted = Date.now() - 1000;
run('npx cap sync android');

const problems = [...checkCopy(), ...checkPermissions(), ...checkConfig(), ...checkCommitted(syncStarted)];
if (problems.length) fail(problems.join('\n'));

const prod = fs.readFileSync(path.join(root, 'src', 'environments', 'environment.prod.ts'), 'utf8');
if (/apiUrl:\s*''/.test(prod)) {
  console.warn(
    '\nNote: apiUrl in src/environments/environment.prod.ts is empty, so this build asks its own\n' +
      'origin (https://localhost) for data and finds none. Set it to the backend\'s address first.',
  );
}
console.log(`
The Android project is ready in android/. Open it in Android Studio with

    npx cap open android

and run it on a phone or an emulator from there (Build > Build App Bundle(s) / APK(s) for a file).`);

/** Every file of the build must be in the project, byte for byte the same size. */
function checkCopy() {
  const missing = [];
  let count = 0;
  for (const file of listFiles(webDir)) {
    count++;
    const target = path.join(copied, file);
    if (!fs.existsSync(target) || fs.statSync(target).size !== fs.statSync(path.join(webDir, file)).size) missing.push(file);
  }
  if (missing.length) return [`not copied into ${path.relative(root, copied)}: ${missing.join(', ')}`];
  console.log(`checked: ${count} files of the build are in ${path.relative(root, copied)}`);
  return [];
}

/**
 * The permissions the merged manifest will hold: the app's own, those of every plugin module
 * that the sync wired in, less those the app removes. Only the backend, the camera, the photo
 * library and the notices may be asked for.
 */
function checkPermissions() {
  const allowed = [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    // The notices a member turns on: since Android 13 an app shows none without it, and the
    // push plugin asks for it at the member's first switch (the app declares it, see its manifest).
    'android.permission.POST_NOTIFICATIONS',
  ];
  // The Network plugin reads the connection state for the offline bar; it may, not must, be there.
  const mayAsk = ['android.permission.ACCESS_NETWORK_STATE'];
  const appManifest = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const manifests = [appManifest];
  const settings = fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
  for (const m of settings.matchAll(/projectDir = new File\('([^']+)'\)/g)) {
    const file = path.join(android, m[1], 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) manifests.push(fs.readFileSync(file, 'utf8'));
  }
  const cordova = path.join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(cordova)) manifests.push(fs.readFileSync(cordova, 'utf8'));

  const tags = (xml) => [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((t) => t[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
  const removed = new Set(tags(appManifest).filter((t) => /tools:node="remove"/.test(t)).map(nameOf));
  const asked = new Set(manifests.flatMap(tags).map(nameOf).filter((n) => !removed.has(n)));
  const extra = [...asked].filter((n) => !allowed.includes(n) && !mayAsk.includes(n));
  const absent = allowed.filter((n) => !asked.has(n));
  const problems = [];
  if (extra.length) problems.push(`the Android app would ask for more than it needs: ${extra.join(', ')}`);
  if (absent.length) problems.push(`the Android manifest lacks: ${absent.join(', ')}`);
  const legacyRead = tags(appManifest).find((t) => nameOf(t) === 'android.permission.READ_EXTERNAL_STORAGE');
  if (legacyRead && !/android:maxSdkVersion="32"/.test(legacyRead)) {
    problems.push('READ_EXTERNAL_STORAGE must stop at Android 12 (maxSdkVersion 32); later versions use READ_MEDIA_IMAGES');
  }
  problems.push(...checkBackup(appManifest));
  if (!problems.length) console.log(`checked: the Android app asks for ${[...asked].sort().join(', ')}`);
  return problems;
}

/**
 * The app's data holds the member's session token and copies of identity-card pictures: no
 * cloud backup and no device-to-device transfer may take them.
 */
function checkBackup(appManifest) {
  const problems = [];
  if (!/android:allowBackup="false"/.test(appManifest)) problems.push('the Android app must not allow backup (android:allowBackup="false")');
  const rulesRef = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(appManifest)?.[1];
  const rulesFile = rulesRef && path.join(android, 'app', 'src', 'main', 'res', 'xml', `${rulesRef}.xml`);
  if (!rulesFile || !fs.existsSync(rulesFile)) {
    problems.push('the Android app needs data extraction rules that keep its data out of backups and transfers (Android 12 and later)');
  } else {
    const rules = fs.readFileSync(rulesFile, 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        if (!new RegExp(`<exclude[^>]*domain="${domain}"`).test(body)) problems.push(`${path.relative(root, rulesFile)}: ${section} must exclude the domain "${domain}"`);
      }
    }
  }
  return problems;
}

function checkConfig() {
  const config = JSON.parse(fs.readFileSync(path.join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'));
  const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  const strings = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  const problems = [];
  if (config.appId !== 'org.varnel.app') problems.push(`capacitor.config.json has the app id ${config.appId}`);
  if (!/applicationId "org\.varnel\.app"/.test(gradle)) problems.push('android/app/build.gradle has another applicationId');
  if (!/<string name="app_name">Varnel<\/string>/.test(strings)) problems.push('the Android app is not named "Varnel"');
  return problems;
}

/**
 * The sync writes its generated Gradle files on every run. They are committed, so a sync that
 * changes one (a plugin added to package.json, say) leaves every later checkout's tree dirty
 * until the change is committed too. Only the files the sync wrote count: a hand edit in
 * android/ made before the run is not the sync's doing.
 */
function checkCommitted(since) {
  let status;
  try {
    status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    console.log('not checked: whether the sync changed committed files (this is not a git checkout)');
    return [];
  }
  const changed = status
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(3).replace(/^"(.*)"$/, '$1'))
    .filter((file) => fs.existsSync(path.join(root, file)) && fs.statSync(path.join(root, file)).mtimeMs >= since);
  if (changed.length) {
    return [
      `the sync changed files that are committed, or added new ones: ${changed.join(', ')}\n` +
        'Commit them as the sync left them (git add android), so that a sync on a fresh clone changes nothing.',
    ];
  }
  console.log('checked: the sync left the committed Android project as it was');
  return [];
}

function listFiles(dir, prefix = '') {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(path.join(dir, e.name), path.join(prefix, e.name)) : [path.join(prefix, e.name)],
  );
}

function fail(message) {
  console.error(`\nThe Android project is not ready:\n${message}`);
  process.exit(1);
}
