// Run by Capacitor before `cap sync` and `cap copy` (the hooks in package.json): the web build
// goes into the Android package only when it names its server. On the phone the page is served
// by the web view itself (https://localhost), so a build without a server origin would send every
// request there and get the app's own page back. A debug build, whose log-in page lets the tester
// set the server, may go without one: its log-in page then says that none is set.
import fs from 'node:fs';
import path from 'node:path';

const webDir = process.env.CAPACITOR_WEB_DIR ?? path.resolve('dist');
const infoFile = path.join(webDir, 'build-info.json');

function problem() {
  if (!fs.existsSync(infoFile)) {
    return `${infoFile} is missing: build the web part first (npm run build -w app)`;
  }
  let info;
  try {
    info = JSON.parse(fs.readFileSync(infoFile, 'utf8'));
  } catch {
    return `${infoFile} is not readable JSON: build the web part again`;
  }
  const origin = typeof info.apiOrigin === 'string' ? info.apiOrigin : '';
  if (origin === '') {
    if (info.serverEdit === true) {
      console.warn(
        'warning: this debug build has no server origin; set one on the phone with a long press on the log-in page’s logo',
      );
      return null;
    }
    return 'the web build has no server origin: build it with VITE_API_ORIGIN=https://your-server npm run build -w app';
  }
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `the built-in server origin ${origin} is not an address`;
  }
  const schemes = info.httpsOnly === false ? ['https:', 'http:'] : ['https:'];
  if (!schemes.includes(url.protocol)) {
    return `the built-in server origin ${origin} must start with https:// (the release app talks to its server over TLS only)`;
  }
  return null;
}

const found = problem();
if (found) {
  console.error(`Not copying the web build into the Android package: ${found}.`);
  process.exit(1);
}
