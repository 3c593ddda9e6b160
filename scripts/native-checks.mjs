// @ts-check
// What the release shells must keep, read from their files: no backup of the sign-in token, no cleartext
// traffic, the permission texts iOS shows, and no development server address in the Capacitor settings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} text */
const withoutXmlComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/** @param {string} text @param {string} name */
function attribute(text, name) {
  const m = new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(text);
  return m ? m[1] : null;
}

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

/**
 * Problems of the Android application: each a short line, none when the release is as it must be.
 * @param {string} manifest the manifest's text
 * @param {(name: string) => string | null} xml a resource of res/xml by name, or null when missing
 */
export function androidProblems(manifest, xml) {
  const m = withoutXmlComments(manifest);
  const application = /<application\b[^>]*>/.exec(m)?.[0] ?? '';
  const problems = [];
  if (attribute(application, 'android:allowBackup') !== 'false') problems.push('allowBackup is not "false"');
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') problems.push('usesCleartextTraffic is not "false"');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(m)) problems.push('cleartext traffic allowed somewhere');

  const resource = (/** @type {string} */ attr) => {
    const ref = attribute(application, attr);
    const name = ref?.startsWith('@xml/') ? ref.slice(5) : null;
    const text = name ? xml(name) : null;
    if (text === null) problems.push(`${attr} names no rules file`);
    return text === null ? '' : withoutXmlComments(text);
  };
  // Android 12+ reads the extraction rules, older ones the full-backup rules; each must keep the stores home.
  const extraction = resource('android:dataExtractionRules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
    for (const domain of BACKUP_DOMAINS) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."`).test(body)) problems.push(`${section} keeps ${domain}`);
    }
    if (/<include\b/.test(body)) problems.push(`${section} includes files`);
  }
  const backup = resource('android:fullBackupContent');
  for (const domain of BACKUP_DOMAINS) {
    if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."`).test(backup)) problems.push(`full backup keeps ${domain}`);
  }
  const network = resource('android:networkSecurityConfig');
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(network)) problems.push('network config permits cleartext by default');
  if (/cleartextTrafficPermitted="true"/.test(network)) problems.push('network config permits cleartext for a domain');
  return problems;
}

/** The top-level string values of a property list. @param {string} plist */
export function plistStrings(plist) {
  const values = new Map();
  for (const m of withoutXmlComments(plist).matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) values.set(m[1], m[2].trim());
  return values;
}

export const IOS_PERMISSION_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/** Problems of the iOS application's Info.plist. @param {string} plist */
export function iosProblems(plist) {
  const text = withoutXmlComments(plist);
  const strings = plistStrings(text);
  const problems = [];
  for (const key of IOS_PERMISSION_TEXTS) {
    // The texts are shown to the user as they stand: Chinese, and saying what for.
    if (!/[\u4e00-\u9fff]{4,}/.test(strings.get(key) ?? '')) problems.push(`${key} has no Chinese text`);
  }
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSExceptionAllowsInsecureHTTPLoads',
  ]) {
    if (new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(text)) problems.push(`${key} allows cleartext`);
  }
  const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(text)?.[1] ?? '';
  for (const scheme of ['weixin', 'weixinULAPI']) {
    if (!schemes.includes(`<string>${scheme}</string>`)) problems.push(`LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  return problems;
}

/** Problems of the Capacitor settings a release is built with. @param {string} source capacitor.config.ts */
export function capacitorProblems(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const problems = [];
  const server = /\bserver\s*:\s*\{([^}]*)\}/.exec(code)?.[1] ?? '';
  if (/\burl\s*:/.test(server)) problems.push('server.url points the app at a development server');
  if (!/\bcleartext\s*:\s*false\b/.test(server) || /\bcleartext\s*:\s*true\b/.test(code)) problems.push('server.cleartext is not false');
  if (/\bandroidScheme\s*:\s*['"]http['"]/.test(server)) problems.push('androidScheme is http');
  if (/\ballowMixedContent\s*:\s*true\b/.test(code)) problems.push('allowMixedContent is true');
  if (/\bwebContentsDebuggingEnabled\s*:\s*true\b/.test(code)) problems.push('web debugging is on');
  return problems;
}

/** Problems of the Android build file: a signing secret written into it. @param {string} gradle */
export function gradleProblems(gradle) {
  const problems = [];
  for (const field of ['storePassword', 'keyPassword']) {
    if (new RegExp(`\\b${field}\\s+['"]`).test(gradle)) problems.push(`${field} is written in the build file`);
  }
  return problems;
}

/** Every problem of the release shells in a checkout. @param {string} root */
export function releaseProblems(root) {
  const read = (/** @type {string} */ path) => readFileSync(join(root, path), 'utf8');
  const res = 'android/app/src/main/res/xml';
  const xml = (/** @type {string} */ name) => (existsSync(join(root, res, `${name}.xml`)) ? read(`${res}/${name}.xml`) : null);
  return [
    ...androidProblems(read('android/app/src/main/AndroidManifest.xml'), xml),
    ...gradleProblems(read('android/app/build.gradle')),
    ...iosProblems(read('ios/App/App/Info.plist')),
    ...capacitorProblems(read('capacitor.config.ts')),
  ];
}
