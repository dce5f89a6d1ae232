// Reads the committed Android and iOS projects: what they declare (app id, permissions, transport
// security, backups), the icons and splash screens at the sizes each platform asks for, and that a
// `cap sync` copies the current build and configuration without changing any committed file.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const APP = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths are relative to app/. A missing file throws, and for the reads at the top of this file
 * that fails the whole suite, not a single test.
 */
const read = (path) => readFileSync(join(APP, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json'));

const ANDROID = 'android/app/src/main';
const manifest = read(`${ANDROID}/AndroidManifest.xml`);
const IOS = 'ios/App/App';
const plist = read(`${IOS}/Info.plist`);
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The value following `<key>name</key>` in a property list: a string's text, or true/false. */
function plistValue(text, name) {
  // One of the two groups is filled: the first for a string, the second for a boolean. The name
  // goes into the pattern unescaped, so it should hold no regular expression characters.
  const m = new RegExp(`<key>${name}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`).exec(text);
  // An empty string is still returned as a string, because ?? falls through only when the first
  // group didn't take part. A missing key gives undefined, so a test for false also proves that
  // the key is written out.
  return m ? (m[1] ?? m[2] === 'true') : undefined;
}

/** An `<application>` attribute of the Android manifest. */
const applicationAttr = (name) => new RegExp(`<application[^>]*\\sandroid:${name}="([^"]*)"`).exec(manifest)?.[1];

describe('the native projects declare', () => {
  it('the app id and name of the Capacitor configuration', () => {
    expect(config).toMatchObject({ appId: 'example.kelvara.app', appName: 'Kelvara' });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read(`${ANDROID}/res/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Expects exactly two entries, both with the app id. A new target with its own bundle id would
    // add entries and fail here.
    expect(bundleIds).toEqual([config.appId, config.appId]);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('both location permissions on Android, and the reason for them on iOS in English and Portuguese', () => {
    for (const p of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);

    const reason = plistValue(plist, 'NSLocationWhenInUseUsageDescription');
    const localized = Object.fromEntries(
      ['en', 'pt'].map((lang) => [
        lang,
        /"NSLocationWhenInUseUsageDescription" = "([^"]+)";/.exec(read(`${IOS}/${lang}.lproj/InfoPlist.strings`))?.[1],
      ]),
    );
    // If both texts were missing, this would compare undefined with undefined and pass; the match
    // on reason two lines down rules that out.
    expect(localized.en).toBe(reason);
    expect(localized.pt).toMatch(/localização/);
    expect(reason).toMatch(/location/);
    // The translations reach the app only as members of the project's InfoPlist.strings group.
    expect(pbxproj).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    expect(pbxproj).toMatch(/path = pt\.lproj\/InfoPlist\.strings;/);
    expect(pbxproj).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    // The class [^)]* keeps the match inside the list's parentheses, and the comma has to follow
    // pt directly, so an entry such as "pt-BR" doesn't count.
    expect(pbxproj).toMatch(/knownRegions = \([^)]*\bpt,/);
  });

  it('no clear-text traffic: https only on Android, App Transport Security on in iOS', () => {
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android.allowMixedContent).toBe(false);
    expect(applicationAttr('usesCleartextTraffic')).toBe('false');
    expect(applicationAttr('networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = read(`${ANDROID}/res/xml/network_security_config.xml`);
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // Complements the line above: a base-config that forbids clear text could still be overruled
    // by a domain-config for single hosts.
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    // A debug build may reach a service on the device's own loopback, nothing else.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    const debugHosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Compares the complete list, so an added host fails the test; sorting makes the order in the
    // file irrelevant.
    expect(debugHosts.sort()).toEqual(['127.0.0.1', 'localhost']);

    // The match ends at the first closing dict tag. A nested exception list would cut it short,
    // but the NSExceptionDomains key comes before its own dict and would still be found. Without
    // the section the text is empty, and the two checks for false fail on undefined.
    const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
    expect(plistValue(ats, 'NSAllowsArbitraryLoads')).toBe(false);
    expect(plistValue(ats, 'NSAllowsArbitraryLoadsInWebContent')).toBe(false);
    expect(ats).not.toContain('NSExceptionDomains');
  });

  it('the stored login stays on the device: no backup or transfer of the app data on Android', () => {
    expect(applicationAttr('allowBackup')).toBe('false');
    expect(applicationAttr('fullBackupContent')).toBe('false');
    const rules = read(`${ANDROID}/res/xml/data_extraction_rules.xml`);
    // Android has separate rules for cloud backups and for transfers to another device, so an
    // exclusion in one section says nothing about the other. A missing section gives an empty body
    // and fails, with the section's name as the message.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).toContain('<exclude domain="sharedpref" />');
    }
  });

  it("the status bar plugin's view-controller appearance on iOS, and Capacitor's own activity on Android", () => {
    expect(plistValue(plist, 'UIViewControllerBasedStatusBarAppearance')).toBe(true);
    expect(read(`${ANDROID}/java/example/kelvara/app/MainActivity.java`)).toMatch(/class MainActivity extends BridgeActivity/);
  });
});

const RES = `${ANDROID}/res`;
/**
 * Pixels per dp for each density: a 48dp icon is 72 pixels wide at hdpi, and a 108dp foreground is
 * 432 at xxxhdpi.
 */
const DENSITY = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Width and height in portrait. This table and DENSITY repeat those of make-icons.mjs, so a change
 * of sizes there has to be made here as well.
 */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
/**
 * Rows of path, width and height, which also fill in the test titles. The landscape splash takes
 * its portrait pair swapped: 800 by 480 at hdpi.
 */
const ICONS = [
  ...Object.entries(DENSITY).flatMap(([d, k]) => [
    [`${RES}/mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k],
    [`${RES}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k],
    [`${RES}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k],
    [`${RES}/drawable-port-${d}/splash.png`, ...SPLASH[d]],
    [`${RES}/drawable-land-${d}/splash.png`, SPLASH[d][1], SPLASH[d][0]],
  ]),
  [`${RES}/drawable/splash.png`, 480, 320],
  [`${IOS}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024],
  ...['', '-1', '-2'].map((n) => [`${IOS}/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, 2732, 2732]),
  ['public/assets/icons/icon-192.png', 192, 192],
  ['public/assets/icons/icon-512.png', 512, 512],
  ['public/assets/icons/maskable-512.png', 512, 512],
  ['public/assets/icons/apple-touch-icon.png', 180, 180],
];

describe('icons and splash screens', () => {
  it.each(ICONS)('%s is a %ix%i PNG', async (path, width, height) => {
    const meta = await sharp(join(APP, path)).metadata();
    expect(meta).toMatchObject({ format: 'png', width, height });
  });

  it('the iOS app icon has no alpha channel and is the one its catalogue names', async () => {
    const set = `${IOS}/Assets.xcassets/AppIcon.appiconset`;
    expect((await sharp(join(APP, set, 'AppIcon-512@2x.png')).metadata()).hasAlpha).toBe(false);
    // The outer array has to match in length, so the catalogue may name one image only;
    // objectContaining leaves that entry's other keys open.
    expect(JSON.parse(read(`${set}/Contents.json`)).images).toEqual([
      expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' }),
    ]);
  });

  it('the adaptive Android icon draws the mark on the brand colour', () => {
    expect(read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`)).toContain('<background android:drawable="@color/ic_launcher_background"/>');
    // The same colour as BRAND.primary in make-icons.mjs. The foreground picture is transparent,
    // so this resource supplies what lies behind the mark.
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toMatch(/#0F5E63/i);
  });
});

/**
 * Returns what git prints and throws when git exits with an error.
 */
const git = (...args) => execFileSync('git', args, { cwd: APP, encoding: 'utf8' });

describe('cap sync', () => {
  // The five minutes leave room for a full production build, which the first step may have to run.
  it('copies the current build and configuration into both projects and changes no committed file', { timeout: 300_000 }, () => {
    // An existing www/ is used as it is, even when older than the sources: the test compares the
    // copies with that folder and not with a fresh build.
    if (!existsSync(join(APP, 'www/index.html'))) execFileSync('node', ['scripts/build.mjs'], { cwd: APP, stdio: 'inherit' });
    // The state before is recorded and compared afterwards, so uncommitted work in android or ios
    // doesn't fail the test by itself. Ignored files aren't listed, which leaves out the copies
    // that the sync writes.
    const before = git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios');
    // spawnSync doesn't throw on a failed exit, so the next line can show the command's whole
    // output as the failure message.
    const sync = spawnSync('node', ['scripts/cap.mjs', 'sync'], { cwd: APP, encoding: 'utf8' });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    expect(git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios')).toBe(before);

    const copies = [
      ['android/app/src/main/assets/capacitor.config.json', 'android/app/src/main/assets/public'],
      ['ios/App/App/capacitor.config.json', 'ios/App/App/public'],
    ];
    for (const [copiedConfig, web] of copies) {
      // Allows extra keys in the copy, but each setting of the source configuration has to be
      // there with the same value.
      expect(JSON.parse(read(copiedConfig))).toMatchObject(config);
      expect(read(`${web}/index.html`)).toBe(read('www/index.html'));
      // The web service's compressed copies stay out of the phone app.
      if (existsSync(join(APP, 'www/index.html.br'))) expect(existsSync(join(APP, web, 'index.html.br'))).toBe(false);
      // The copies carry the build settings (the maps key among them) and are never committed.
      for (const copy of [`${web}/index.html`, copiedConfig])
        expect(spawnSync('git', ['check-ignore', '-q', copy], { cwd: APP }).status, copy).toBe(0);
    }
  });
});
