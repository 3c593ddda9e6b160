// @ts-check
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { androidProblems, capacitorProblems, gradleProblems, iosProblems, releaseProblems } from './native-checks.mjs';

/**
 * Resolved from this file's own location, one folder up, so the tests work from any current
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (/** @type {string} */ path) => readFileSync(join(root, path), 'utf8');
/**
 * The fixtures are the project's real files, read while the module loads: if one is missing, the
 * whole file fails before any test runs.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const xmlDir = 'android/app/src/main/res/xml';
const xmlFiles = Object.fromEntries(
  ['data_extraction_rules', 'backup_rules', 'network_security_config'].map((n) => [n, read(`${xmlDir}/${n}.xml`)]),
);
const plist = read('ios/App/App/Info.plist');
const capacitor = read('capacitor.config.ts');

// This is also the baseline for the tests below: they edit these same files, so a problem reported
// there comes from the edit and was not present before.
test('the release shells keep the token home, send nothing in cleartext and explain every permission', () => {
  assert.deepEqual(releaseProblems(root), []);
});

// Each row holds a name, the manifest text, the rules files to replace, and a pattern for the
// expected problem. The edits search for exact text, so reformatting the manifest or the rules
// files can leave a row without its defect, and its assertion then fails.
test('a manifest or rules file that lets the token or cleartext out is caught', () => {
  /** @type {Array<[string, string, Record<string, string | null>, RegExp]>} */
  const cases = [
    ['backup allowed', manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'), {}, /allowBackup/],
    ['backup flag gone', manifest.replace('android:allowBackup="false"', ''), {}, /allowBackup/],
    ['cleartext allowed', manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), {}, /cleartext/],
    ['no extraction rules', manifest.replace(/android:dataExtractionRules="[^"]*"/, ''), {}, /dataExtractionRules names no rules file/],
    ['rules file missing', manifest, { data_extraction_rules: null }, /dataExtractionRules names no rules file/],
    [
      'preferences go to the new phone',
      manifest,
      {
        data_extraction_rules: xmlFiles.data_extraction_rules.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/,
          '$1',
        ),
      },
      /device-transfer keeps sharedpref/,
    ],
    [
      'an older phone backs up preferences',
      manifest,
      { backup_rules: xmlFiles.backup_rules.replace('<exclude domain="sharedpref" path="." />', '') },
      /full backup keeps sharedpref/,
    ],
    [
      'cleartext to one domain',
      manifest,
      {
        network_security_config: xmlFiles.network_security_config.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
        ),
      },
      /cleartext for a domain/,
    ],
    ['no network config', manifest.replace(/android:networkSecurityConfig="[^"]*"/, ''), {}, /networkSecurityConfig names no rules file/],
  ];
  for (const [name, text, files, expected] of cases) {
    // Testing with "in" lets a row set a file to null to mean that it is missing; a plain fallback
    // would bring the real file back. The final ?? turns an unknown name into null as well, since
    // androidProblems compares with null and would try to strip comments from undefined.
    const xml = (/** @type {string} */ n) => (n in files ? files[n] : xmlFiles[n]) ?? null;
    // The problems are joined so that one match is enough: switching usesCleartextTraffic to
    // "true" reports two of them, the wrong attribute and the cleartext found by the wider search.
    assert.match(androidProblems(text, xml).join('\n'), expected, name);
  }
});

// The two edits that use $1 keep the key and the opening string tag and replace only the text.
// "For maps" then fails because iosProblems wants at least four Chinese characters in a row, and
// an empty text fails for the same reason.
test('an Info.plist without its permission texts, or with cleartext, is caught', () => {
  const cases = [
    ['no camera text', plist.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), /NSCameraUsageDescription/],
    [
      'an English location text',
      plist.replace(/(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1For maps'),
      /NSLocationWhenInUse/,
    ],
    ['an empty photo text', plist.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1'), /NSPhotoLibraryAdd/],
    [
      'arbitrary loads',
      plist.replace(
        '</dict>\n</plist>',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict></dict>\n</plist>',
      ),
      /NSAllowsArbitraryLoads allows cleartext/,
    ],
    ['WeChat cannot be asked for', plist.replace('<string>weixinULAPI</string>', ''), /lacks weixinULAPI/],
  ];
  for (const [name, text, expected] of cases)
    assert.match(iosProblems(String(text)).join('\n'), /** @type {RegExp} */ (expected), String(name));
});

test('Capacitor settings that point a release at a development server or allow cleartext are caught', () => {
  // The address row keeps its "//" when capacitorProblems strips comments, because that pattern
  // spares slashes that follow a colon.
  const cases = [
    [
      'a live-reload address',
      capacitor.replace("androidScheme: 'https',", "androidScheme: 'https', url: 'http://192.168.1.5:5173',"),
      /server\.url/,
    ],
    ['cleartext', capacitor.replace('cleartext: false', 'cleartext: true'), /cleartext/],
    ['mixed content', capacitor.replace('allowMixedContent: false', 'allowMixedContent: true'), /allowMixedContent/],
    ['web debugging', capacitor.replace('webContentsDebuggingEnabled: false', 'webContentsDebuggingEnabled: true'), /debugging/],
  ];
  for (const [name, text, expected] of cases) {
    // A replace that finds nothing returns its input unchanged, so if the settings are reworded
    // this names the stale fixture instead of blaming the check.
    assert.notEqual(text, capacitor, `${name}: the fixture changed nothing`);
    assert.match(capacitorProblems(String(text)).join('\n'), /** @type {RegExp} */ (expected), String(name));
  }
  // A commented-out address is no address.
  assert.deepEqual(
    capacitorProblems(capacitor.replace('  server: {', "  // server: { url: 'http://192.168.1.5:5173' } while developing\n  server: {")),
    [],
  );
});

test('signing passwords come from properties, never from the build file', () => {
  // The check looks for a quote right after the field name and its spaces. A literal password has
  // one there, while in the next line the call to signing stands between the name and the first
  // quote, so it passes.
  assert.match(gradleProblems("storePassword 'hunter2'").join('\n'), /storePassword/);
  assert.deepEqual(gradleProblems("storePassword signing('TESVARO_KEYSTORE_PASSWORD')"), []);
});
