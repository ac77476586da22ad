// The Android host's checks that need no Android SDK, only a JDK:
//   1. the host's plain-Java logic (every source under app/src/main/java that imports nothing of
//      Android, AndroidX or Capacitor) with its JUnit 4 tests, against Android's own org.json;
//   2. a type-check of the whole host (the Android glue too) against the stubs in ./stubs and the
//      real sources of Capacitor's call classes.
//
// Needs javac and java (JAVA_HOME or PATH) and Debian's junit4 and libandroid-json-java jars
// (/usr/share/java, or the folders in HOST_TEST_JARS, separated by ":"). Without them the checks
// are skipped, unless CI is set or ANDROID_HOST_TESTS=required, when that is a failure.
//
//   node app/android/hostcheck/run.mjs [--json=FILE]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const hostDir = path.resolve(here, '..', 'app', 'src');
const mainDir = path.join(hostDir, 'main', 'java');
const testDir = path.join(hostDir, 'test', 'java');
const stubDir = path.join(here, 'stubs');
const jsonArg = process.argv.find((a) => a.startsWith('--json='));
const jsonPath = jsonArg ? path.resolve(jsonArg.slice('--json='.length)) : null;

const flag = (value) => Boolean(value) && !['0', 'false', 'no'].includes(value.toLowerCase());
const required = flag(process.env.CI ?? '') || process.env.ANDROID_HOST_TESTS === 'required';

const INSTALL_HINT =
  'install a JDK with JUnit 4 and Android’s org.json (Debian: apt-get install default-jdk-headless junit4 libandroid-json-java)';

function javaTool(name) {
  const home = process.env.JAVA_HOME;
  const candidate = home ? path.join(home, 'bin', name) : name;
  const probe = spawnSync(candidate, ['-version'], { stdio: 'ignore' });
  return probe.status === 0 ? candidate : null;
}

function findJar(names) {
  const dirs = [
    ...(process.env.HOST_TEST_JARS ?? '').split(':').filter(Boolean),
    '/usr/share/java',
  ];
  for (const dir of dirs) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

function capacitorSources() {
  try {
    const require = createRequire(path.join(here, '..', '..', 'package.json'));
    const pkg = require.resolve('@capacitor/android/package.json');
    return path.join(path.dirname(pkg), 'capacitor', 'src', 'main', 'java', 'com', 'getcapacitor');
  } catch {
    return null;
  }
}

function javaFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

function writeJson(report) {
  if (jsonPath) fs.writeFileSync(jsonPath, JSON.stringify(report, null, 2));
}

const tools = {
  javac: javaTool('javac'),
  java: javaTool('java'),
  junit: findJar(['junit4.jar', 'junit.jar']),
  hamcrest: findJar(['hamcrest-core.jar', 'hamcrest.jar']),
  json: findJar(['com.android.json.jar', 'android-json.jar']),
};
const capacitor = capacitorSources();
const missing = Object.entries(tools)
  .filter(([, found]) => !found)
  .map(([name]) => name);
if (!capacitor) missing.push('@capacitor/android (npm install)');
if (missing.length > 0) {
  const message = `Android host checks need ${missing.join(', ')}: ${INSTALL_HINT}`;
  if (required) {
    console.error(`${message}.\nThey are required here (CI or ANDROID_HOST_TESTS=required).`);
    writeJson({ numPassedTests: 0, numFailedTests: 0, testResults: [] });
    process.exit(1);
  }
  console.log(`skipped: ${message}.`);
  writeJson({ skipped: message, numPassedTests: 0, numFailedTests: 0, testResults: [] });
  process.exit(0);
}

// A host file is plain Java when it imports nothing of Android, AndroidX or Capacitor; the
// JUnit tests compile against those files alone, so a test can only reach plain logic.
const ANDROID_IMPORT = /^\s*import\s+(?:static\s+)?(?:android|androidx|com\.getcapacitor)\./m;
const hostFiles = javaFiles(mainDir);
const plain = hostFiles.filter((f) => !ANDROID_IMPORT.test(fs.readFileSync(f, 'utf8')));
const tests = javaFiles(testDir);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'host-checks-'));
const sep = path.delimiter;
function javac(label, outDir, classpath, files) {
  fs.mkdirSync(outDir, { recursive: true });
  const argsFile = path.join(work, `${label}.args`);
  // One source per line in an @file: the list outgrows a command line easily.
  fs.writeFileSync(argsFile, files.map((f) => `"${f.replaceAll('\\', '/')}"`).join('\n'));
  const r = spawnSync(
    tools.javac,
    [
      '--release',
      '17',
      '-encoding',
      'UTF-8',
      '-proc:none',
      '-Xlint:none',
      '-nowarn',
      '-d',
      outDir,
      '-cp',
      classpath,
      `@${argsFile}`,
    ],
    { stdio: 'inherit' },
  );
  return r.status === 0;
}

let ok = true;
try {
  console.log(`JUnit: ${plain.length} plain host sources, ${tests.length} test classes`);
  const testOut = path.join(work, 'tests');
  const testCp = [tools.json, tools.junit, tools.hamcrest].join(sep);
  if (tests.length === 0) {
    console.error('no JUnit test classes found under app/src/test/java');
    ok = false;
  } else if (
    !javac('tests', testOut, testCp, [...plain, ...tests, path.join(here, 'HostTestMain.java')])
  ) {
    console.error('the plain host sources or their tests do not compile');
    ok = false;
  } else {
    const classes = tests.map((f) =>
      path
        .relative(testDir, f)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    );
    const run = spawnSync(
      tools.java,
      [
        '-cp',
        [testOut, testCp].join(sep),
        'HostTestMain',
        ...(jsonPath ? [`--json=${jsonPath}`] : []),
        `--sources=${testDir}`,
        ...classes,
      ],
      { stdio: 'inherit' },
    );
    ok = run.status === 0;
  }

  console.log(
    `\nType-check: ${hostFiles.length} host sources against the stubs and Capacitor's call classes`,
  );
  const realCapacitor = [
    'PluginCall.java',
    'JSObject.java',
    'JSArray.java',
    'PluginResult.java',
    'PermissionState.java',
    'PluginMethod.java',
    'annotation/CapacitorPlugin.java',
    'annotation/Permission.java',
    'annotation/PermissionCallback.java',
    'annotation/ActivityCallback.java',
  ].map((f) => path.join(capacitor, f));
  const glueOk = javac('glue', path.join(work, 'glue'), tools.json, [
    ...javaFiles(stubDir),
    ...realCapacitor,
    ...hostFiles,
  ]);
  if (glueOk) console.log('host sources type-check');
  else console.error('the host sources do not type-check against the stubs');
  ok = ok && glueOk;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
