// The native shells, checked without their SDKs: their pictures, their configuration and what
// `cap sync` put in them. `npm test` runs the last part after the build and `cap sync`, with
// ACADEMY_SHELLS_SYNCED=1; alone:
// `npx vite build && npx cap sync && ACADEMY_SHELLS_SYNCED=1 npx vitest run tools/shells.test.ts`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import { PNG } from 'pngjs';
import * as tar from 'tar';
import { afterAll, describe, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { NATIVE_FAILURES } from '../src/core/network/NativeTransport.ts';
import { AppColors } from '../src/core/theme/AppColors.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves rather than joins, so a path that is already absolute comes back unchanged. The checks
 * rely on this when they hand json the result of syncedCopy or of an earlier call.
 */
const at = (...parts: string[]) => resolve(root, ...parts);
const text = (...parts: string[]) => readFileSync(at(...parts), 'utf8');
const json = (...parts: string[]): unknown => JSON.parse(text(...parts));

const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const IOS_APP = 'ios/App/App';
const IOS_ASSETS = `${IOS_APP}/Assets.xcassets`;

// Folders of build output and fetched dependencies: nothing in them is the shells' own.
const NOT_OURS = new Set(['build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', 'node_modules']);

/**
 * Walks a folder depth first and returns the paths of its files. A missing folder gives an empty
 * list, so a check that expects files has to assert that it found some. The skipped names are
 * tested on entries below the starting folder and not on that folder itself.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return NOT_OURS.has(entry.name) ? [] : filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Parses a file of the repository and returns its root element. A file without one fails here,
 * under its own path, and not later in some lookup.
 */
function xml(...parts: string[]): Element {
  const document = new DOMParser().parseFromString(text(...parts), 'text/xml');
  const element = document.documentElement;
  assert.ok(element, `${parts.join('/')} is XML`);
  return element;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace, so the prefix a file binds to it does not matter.
 * Attributes without a prefix, such as the name of a style, are read with plain getAttribute.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/** The items of one style of the Android theme, by name. */
function themeStyle(name: string): Map<string, string> {
  const resources = xml(ANDROID_RES, 'values/styles.xml');
  const style = Array.from(resources.getElementsByTagName('style')).find(
    (s) => s.getAttribute('name') === name,
  );
  assert.ok(style, `style ${name} exists`);
  // Holds what this style writes itself. Items inherited from a parent style are missing, so a
  // value that a check asks for must be spelled out in the style even where the parent has the
  // same one.
  return new Map(
    Array.from(style.getElementsByTagName('item')).map((item) => [
      item.getAttribute('name') ?? '',
      (item.textContent ?? '').trim(),
    ]),
  );
}

/** An Android colour resource (`@color/name`, followed through references) as #RRGGBB. */
function androidColour(reference: string): string {
  let value = reference;
  for (let hops = 0; value.startsWith('@color/') && hops < 5; hops++) {
    const name = value.slice('@color/'.length);
    // A colour may be defined in whichever file of the values folder, so they are all read.
    const found = readdirSync(at(ANDROID_RES, 'values'))
      .filter((file) => file.endsWith('.xml'))
      .flatMap((file) => Array.from(xml(ANDROID_RES, 'values', file).getElementsByTagName('color')))
      .find((colour) => colour.getAttribute('name') === name);
    assert.ok(found, `colour ${name} is defined`);
    value = (found.textContent ?? '').trim();
  }
  return value.toUpperCase();
}

/**
 * Drops the alpha byte and pads to six digits. 0xff0a1628 is masked to 0x0a1628, which prints as
 * a1628 and becomes #0A1628. Upper case matches what androidColour returns.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
const NAVY = hex(AppColors.navy);

// ---------------------------------------------------------------------------------------------
// Pictures

/** Each shell template that the CLI ships, unpacked once for the checks below. */
const templates = (() => {
  // Runs while the test file loads, before the first test, in a fresh temporary folder that
  // afterAll deletes.
  const dir = mkdtempSync(join(tmpdir(), 'shell-templates-'));
  const assets = at('node_modules/@capacitor/cli/assets');
  const archives = readdirSync(assets).filter((name) => name.endsWith('-template.tar.gz'));
  for (const archive of archives) {
    // One folder per archive, so that files with the same path in two templates do not overwrite
    // each other.
    const into = join(dir, archive.replace(/\.tar\.gz$/, ''));
    mkdirSync(into);
    // Unpacked synchronously: the tests walk these folders without waiting for anything.
    tar.x({ file: join(assets, archive), cwd: into, sync: true });
  }
  return { dir, archives };
})();
afterAll(() => rmSync(templates.dir, { recursive: true, force: true }));

const IMAGE = /\.(png|jpe?g|gif|webp|svg|ico|heic)$/i;
/** Pictures, vector drawables and launch storyboards: what a shell shows before the app does. */
function isArtwork(path: string): boolean {
  if (IMAGE.test(path)) return true;
  if (path.endsWith('.storyboard')) return true;
  // The folder part takes qualifiers too, as in drawable-v24. The path is tested first, so a file
  // is read only if it is XML in such a folder. An XML file there with no vector element, such as
  // an adaptive icon, does not count as artwork.
  return (
    /\/res\/(drawable|mipmap)[^/]*\/[^/]+\.xml$/.test(path) &&
    /<vector\b/.test(readFileSync(path, 'utf8'))
  );
}

/**
 * What the picture checks need from a decoded PNG. The two shares are fractions from 0 to 1, and a
 * call to either walks the whole picture.
 */
interface Pixels {
  width: number;
  height: number;
  /** The share of all pixels near a colour, and opaque. */
  share(...argb: number[]): number;
  /** The share of all pixels (almost) fully transparent. */
  transparent(): number;
  hasAlphaChannel: boolean;
}

function pixels(path: string): Pixels {
  // The raw bytes are kept beside the decoded image, because the decoder hands back four channels
  // whatever the file holds. Byte 25 is the colour type: it follows 8 bytes of signature, 8 of
  // chunk length and type, 8 of width and height and 1 of bit depth.
  const bytes = readFileSync(path);
  const image = PNG.sync.read(bytes);
  const { data } = image;
  const all = image.width * image.height;
  // Steps through the data four bytes at a time (red, green, blue, alpha), passes the index of the
  // red byte to the test, and divides by the number of pixels on the whole canvas.
  const count = (test: (i: number) => boolean) => {
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (test(i)) n++;
    return n / all;
  };
  // The differences of the three channels are added up and must stay below 30, which absorbs small
  // shifts in colour. The emblem's two golds, #c9a84c and #e8c97a, are 31 + 33 + 46 = 110 apart,
  // so neither stands in for the other and both have to be asked for.
  const near = (i: number, argb: number) =>
    data[i + 3]! > 240 &&
    Math.abs(data[i]! - ((argb >>> 16) & 0xff)) +
      Math.abs(data[i + 1]! - ((argb >>> 8) & 0xff)) +
      Math.abs(data[i + 2]! - (argb & 0xff)) <
      30;
  // The colour type sits in the header chunk: 4 and 6 carry an alpha channel.
  const colourType = bytes[25]!;
  return {
    width: image.width,
    height: image.height,
    // A pixel near two of the colours counts once, so the share cannot pass 1.
    share: (...colours) => count((i) => colours.some((c) => near(i, c))),
    transparent: () => count((i) => data[i + 3]! < 16),
    hasAlphaChannel: colourType === 4 || colourType === 6,
  };
}

const GOLDS = [AppColors.gold, AppColors.goldLight];

/** The emblem drawn on navy: a navy field with the gold emblem on it. */
function assertEmblemOnNavy(path: string) {
  // The shares are of the whole canvas, so transparent corners lower them. A disc covers about
  // 0.785 of its square and the emblem takes a part of that, which the bound of 0.45 leaves room
  // for.
  const picture = pixels(path);
  assert.ok(picture.share(AppColors.navy) > 0.45, `${path} is mostly navy`);
  assert.ok(picture.share(...GOLDS) > 0.08, `${path} carries the gold emblem`);
}

/** The emblem alone, drawn over whatever navy the system puts under it. */
function assertBareEmblem(path: string) {
  // No colour of the field is checked: a painted background of whatever colour already fails the
  // transparency bound.
  const picture = pixels(path);
  assert.ok(picture.transparent() > 0.7, `${path} has a transparent field`);
  assert.ok(picture.share(...GOLDS) > 0.08, `${path} carries the gold emblem`);
}

describe('the pictures of the shells', () => {
  it('include no artwork of the shell templates, anywhere in android/ or ios/', () => {
    assert.ok(
      templates.archives.some((name) => name.startsWith('android')),
      'android template',
    );
    assert.ok(
      templates.archives.some((name) => name.startsWith('ios')),
      'ios template',
    );
    // Keyed by content digest, so a template picture is recognised under another name or in
    // another folder. The value is its path in the templates, which the failure message then
    // shows.
    const templateArtwork = new Map(
      filesUnder(templates.dir)
        .filter(isArtwork)
        .map((path) => [sha256(path), relative(templates.dir, path)]),
    );
    // Guards the check below: with an empty or nearly empty map, no file could match and the test
    // would pass without having compared anything.
    assert.ok(templateArtwork.size >= 20, 'the templates hold their launcher and launch pictures');
    const copies = [...filesUnder(at('android')), ...filesUnder(at('ios'))]
      .map((path) => ({ path: relative(root, path), template: templateArtwork.get(sha256(path)) }))
      .filter(({ template }) => template !== undefined);
    assert.deepEqual(copies, []);
  });

  it('draw no vector artwork on Android: every drawable is a picture of ours', () => {
    // Goes through the whole resource tree and not just the drawable folders, so a vector in an
    // unexpected place is found as well.
    const vectors = filesUnder(at(ANDROID_RES))
      .filter((path) => path.endsWith('.xml') && /<vector\b/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    assert.deepEqual(vectors, []);
  });

  it('give Android an adaptive launcher icon: the emblem over navy, at every density', () => {
    const application = xml(ANDROID_MAIN, 'AndroidManifest.xml').getElementsByTagName(
      'application',
    )[0]!;
    assert.equal(androidAttr(application, 'icon'), '@mipmap/ic_launcher');
    assert.equal(androidAttr(application, 'roundIcon'), '@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(ANDROID_RES, `mipmap-anydpi-v26/${name}.xml`);
      const background = icon.getElementsByTagName('background')[0]!;
      const foreground = icon.getElementsByTagName('foreground')[0]!;
      // A missing drawable attribute becomes an empty string, which androidColour returns as it is
      // and which then differs from navy.
      assert.equal(androidColour(androidAttr(background, 'drawable') ?? ''), NAVY);
      assert.equal(androidAttr(foreground, 'drawable'), '@mipmap/ic_launcher_foreground');
    }
    // Pixels per dp. At hdpi the launcher icons are 48 * 1.5 = 72 pixels wide and the foreground
    // 108 * 1.5 = 162; at xxxhdpi they are 192 and 432. These are the sizes that
    // tools/make-logo.ts draws.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const folder = `${ANDROID_RES}/mipmap-${density}`;
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        assertEmblemOnNavy(at(folder, `${name}.png`));
        assert.equal(pixels(at(folder, `${name}.png`)).width, 48 * scale);
      }
      assertBareEmblem(at(folder, 'ic_launcher_foreground.png'));
      assert.equal(pixels(at(folder, 'ic_launcher_foreground.png')).width, 108 * scale);
    }
  });

  it('give iOS one opaque 1024-pixel icon: the emblem on navy', () => {
    const set = `${IOS_ASSETS}/AppIcon.appiconset`;
    const contents = json(set, 'Contents.json') as { images: Array<{ filename?: string }> };
    const files = contents.images.map((image) => image.filename);
    assert.equal(files.length, 1);
    // An entry without a filename resolves to the folder itself, and reading that as a picture
    // fails the test.
    const icon = at(set, files[0] ?? '');
    const picture = pixels(icon);
    assert.deepEqual([picture.width, picture.height], [1024, 1024]);
    assert.equal(picture.hasAlphaChannel, false, 'the App Store refuses an icon with alpha');
    assertEmblemOnNavy(icon);
  });

  it('show a navy launch screen with at most the emblem on Android', () => {
    const activity = xml(ANDROID_MAIN, 'AndroidManifest.xml').getElementsByTagName('activity')[0]!;
    // The theme's name comes from the first activity of the manifest, so the checks follow a
    // renamed launch style.
    const launchTheme = (androidAttr(activity, 'theme') ?? '').replace('@style/', '');
    const launch = themeStyle(launchTheme);
    assert.equal(androidColour(launch.get('windowSplashScreenBackground') ?? ''), NAVY);
    assert.equal(launch.get('windowSplashScreenAnimatedIcon'), '@mipmap/ic_launcher_foreground');
    assert.equal(launch.get('postSplashScreenTheme'), '@style/AppTheme.NoActionBar');
    // A background picture over the whole window would be a second launch screen.
    assert.equal(launch.get('android:background'), undefined);
    // Both spellings are looked up because the map is keyed by the item's name exactly as written,
    // prefix included.
    assert.equal(launch.get('android:windowBackground'), undefined);
  });

  it('show a navy launch screen with at most the emblem on iOS', () => {
    const plist = text(IOS_APP, 'Info.plist');
    assert.match(plist, /<key>UILaunchStoryboardName<\/key>\s*<string>LaunchScreen<\/string>/);
    const board = xml(IOS_APP, 'Base.lproj/LaunchScreen.storyboard');
    const view = board.getElementsByTagName('view')[0]!;
    // The search returns colours of nested views too. Comparing the parent keeps a background set
    // on a child from passing for that of the launch view.
    const background = Array.from(view.getElementsByTagName('color')).find(
      (c) => c.getAttribute('key') === 'backgroundColor' && c.parentNode === view,
    );
    assert.ok(background, 'the launch view has a background colour of its own');
    // The storyboard stores channels as fractions of 1. A red of 0.0392 gives 0.0392 * 255 =
    // 9.996, rounded to 10; with green 22 and blue 40 the shifts below make 0x0a1628.
    const channel = (name: string) => Math.round(Number(background.getAttribute(name)) * 255);
    const rgb = (channel('red') << 16) | (channel('green') << 8) | channel('blue');
    assert.equal(hex(rgb), NAVY);
    // The same fractions in another colour space would show as a different navy.
    assert.equal(background.getAttribute('customColorSpace'), 'sRGB');
    for (const tag of ['label', 'button', 'textView', 'activityIndicatorView']) {
      assert.equal(board.getElementsByTagName(tag).length, 0, `no ${tag} on the launch screen`);
    }
    const images = Array.from(board.getElementsByTagName('imageView'));
    assert.equal(images.length, 1);
    // Follows the image's name from the storyboard into the asset catalogue, so the pictures
    // checked are those the launch screen shows.
    const set = `${IOS_ASSETS}/${images[0]!.getAttribute('image')}.imageset`;
    const contents = json(set, 'Contents.json') as { images: Array<{ filename?: string }> };
    // One picture for each of the three screen scales; fewer would leave a scale without its own.
    assert.equal(contents.images.length, 3);
    for (const { filename } of contents.images) assertBareEmblem(at(set, filename ?? ''));
  });

  it('hold the launch screen only until the app draws: no splash plugin, a navy web view', () => {
    const manifest = json('package.json') as Record<string, Record<string, string> | undefined>;
    // Both lists are merged, so a plugin is found whether it is installed for the app or for
    // development.
    const dependencies = { ...manifest.dependencies, ...manifest.devDependencies };
    assert.deepEqual(
      Object.keys(dependencies).filter((name) => /splash/i.test(name)),
      [],
      'a splash plugin keeps its screen up for a set time',
    );
    assert.equal(capacitorConfig.plugins?.SplashScreen, undefined);
    // The configuration may write the colour in either case, while NAVY is in upper case.
    assert.equal(capacitorConfig.backgroundColor?.toUpperCase(), NAVY);
  });
});

// ---------------------------------------------------------------------------------------------
// Language

const ARABIC = /[\u0600-\u06ff]/;

function infoPlist(): Record<string, unknown> {
  // Values arrive with their types: true and false as booleans, lists as arrays. The strict
  // comparisons with false and with arrays below depend on that.
  return plist.parse(text(IOS_APP, 'Info.plist')) as Record<string, unknown>;
}

/** The entries of a `.strings` file (`"key" = "value";` lines). */
function stringsFile(...parts: string[]): Map<string, string> {
  // The value part steps over backslash pairs, so an escaped quote does not end it; escapes are
  // kept as written and not decoded. The key must be quoted and start its line, which leaves out
  // entries behind a line comment.
  const entries = text(...parts).matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm);
  return new Map([...entries].map((match) => [match[1]!, match[2]!]));
}

/** The string resources of one Android values file, by name. */
function androidStrings(path: string): Map<string, string> {
  const resources = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  return new Map(
    Array.from(resources.getElementsByTagName('string')).map((element) => [
      element.getAttribute('name') ?? '',
      (element.textContent ?? '').trim(),
    ]),
  );
}

describe('the shells speak Arabic, right to left, whatever the device speaks', () => {
  it('make Arabic the development region and the only localisation on iOS', () => {
    const info = infoPlist();
    assert.equal(info.CFBundleDevelopmentRegion, 'ar');
    assert.deepEqual(info.CFBundleLocalizations, ['ar']);
    assert.equal(info.CFBundleDisplayName, capacitorConfig.appName);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    assert.match(project, /developmentRegion = ar;/);
    // Takes the words between the parentheses of the list. If the list is not found, the empty
    // array fails the comparison below.
    const regions = /knownRegions = \(([^)]*)\);/.exec(project)?.[1]?.match(/[\w-]+/g) ?? [];
    // The default sort goes by character code, which puts the capital B of Base before ar. The
    // expected list must keep that order.
    assert.deepEqual(regions.sort(), ['Base', 'ar']);
    // A localisation folder for any other language would let the system pick it.
    const folders = readdirSync(at(IOS_APP)).filter((name) => name.endsWith('.lproj'));
    assert.deepEqual(folders.sort(), ['Base.lproj', 'ar.lproj']);
  });

  it('carry an Arabic name in the Arabic localisation, built into the iOS app', () => {
    const strings = stringsFile(IOS_APP, 'ar.lproj/InfoPlist.strings');
    assert.equal(strings.get('CFBundleDisplayName'), capacitorConfig.appName);
    assert.equal(strings.get('CFBundleName'), capacitorConfig.appName);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    assert.match(project, /path = ar\.lproj\/InfoPlist\.strings;/);
    // Excluding the closing brace keeps the match inside the resources phase's own object. A file
    // that the project merely references is not in this list and would not be copied into the app.
    const resources = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1];
    assert.match(resources ?? '', /InfoPlist\.strings in Resources/);
  });

  it('give the Android app Arabic as its one language, laid out right to left', () => {
    const manifest = xml(ANDROID_MAIN, 'AndroidManifest.xml');
    const application = manifest.getElementsByTagName('application')[0]!;
    assert.equal(androidAttr(application, 'supportsRtl'), 'true');
    assert.equal(androidAttr(application, 'localeConfig'), '@xml/locales_config');
    const locales = Array.from(
      xml(ANDROID_RES, 'xml/locales_config.xml').getElementsByTagName('locale'),
    ).map((locale) => androidAttr(locale, 'name'));
    // Compared as a whole list, so a second language fails here just as a missing Arabic one does.
    assert.deepEqual(locales, ['ar']);
    // Below Android 13 AppCompat keeps the language only where its store is switched on.
    const store = Array.from(manifest.getElementsByTagName('service')).find(
      (service) =>
        androidAttr(service, 'name') === 'androidx.appcompat.app.AppLocalesMetadataHolderService',
    );
    assert.ok(store, 'the AppCompat locale store is declared');
    const autoStore = Array.from(store.getElementsByTagName('meta-data')).find(
      (meta) => androidAttr(meta, 'name') === 'autoStoreLocales',
    );
    // A missing entry leaves undefined, which is not equal to 'true', so absence and a wrong value
    // fail alike.
    assert.equal(autoStore && androidAttr(autoStore, 'value'), 'true');
    // Read as text, since no Android SDK compiles it here. The patterns depend on the spelling, so
    // renaming the ARABIC constant in the activity means changing it here as well.
    const activity = text(ANDROID_MAIN, 'java/academy/zelvio/app/MainActivity.java');
    assert.match(activity, /LocaleListCompat\.forLanguageTags\("ar"\)/);
    assert.match(activity, /AppCompatDelegate\.setApplicationLocales\(ARABIC\)/);
    // Matches language folders such as values-en or values-en-rGB but not values-night or
    // values-v31. Even values-ar would count, because the Arabic texts live in the plain values
    // folder, which serves whatever language the device is set to.
    const languageFolders = readdirSync(at(ANDROID_RES)).filter((name) =>
      /^values-[a-z]{2}(-r[A-Z]{2})?$/.test(name),
    );
    assert.deepEqual(languageFolders, [], 'no resources for another language');
  });

  it('leave no English text of the bridge on Android: each one has an Arabic replacement', () => {
    // The app's string resources win over a library's of the same name when the build merges them,
    // so defining the name here is what replaces the English text.
    const ours = androidStrings(at(ANDROID_RES, 'values/strings.xml'));
    assert.equal(ours.get('app_name'), capacitorConfig.appName);
    const bridgeRes = at('node_modules/@capacitor/android/capacitor/src/main/res');
    const bridgeStrings = filesUnder(bridgeRes)
      .filter((path) => /\/values\/[^/]+\.xml$/.test(path))
      .flatMap((path) => [...androidStrings(path).keys()]);
    // Without this, a moved or renamed resource folder would give an empty list, and the loop
    // would pass having checked nothing.
    assert.ok(bridgeStrings.length > 0, 'the bridge library has texts of its own');
    for (const name of bridgeStrings) {
      // A name the app does not define gives an empty string, which holds no Arabic letter and
      // fails.
      assert.match(ours.get(name) ?? '', ARABIC, `${name} is replaced by an Arabic text`);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// System bars and security, from the shells' static configuration alone

/** The app's own code: what ships, without its tests and their helpers. */
function appSources(): string[] {
  return filesUnder(at('src')).filter(
    (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|\.fake\.ts$|__fixtures__/.test(path),
  );
}

describe('the system bars of the shells', () => {
  it('are navy with light icons in both Android themes, before and after launch', () => {
    const activity = xml(ANDROID_MAIN, 'AndroidManifest.xml').getElementsByTagName('activity')[0]!;
    const launchTheme = (androidAttr(activity, 'theme') ?? '').replace('@style/', '');
    // The launch theme gives way to the running one once the app starts, so both must set the bars
    // alike or they would change colour at the handover. Each style has to write the three items
    // itself, since themeStyle does not look at parents.
    for (const name of [launchTheme, 'AppTheme.NoActionBar']) {
      const style = themeStyle(name);
      assert.equal(androidColour(style.get('android:statusBarColor') ?? ''), NAVY, name);
      assert.equal(style.get('android:windowLightStatusBar'), 'false', name);
      assert.equal(androidColour(style.get('android:navigationBarColor') ?? ''), NAVY, name);
    }
    // The running theme follows no dark mode of the device: the app has none.
    const styles = xml(ANDROID_RES, 'values/styles.xml');
    // The parent is an attribute of the style element, not one of its items, so themeStyle cannot
    // supply it.
    const running = Array.from(styles.getElementsByTagName('style')).find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBar',
    );
    assert.equal(running?.getAttribute('parent'), 'Theme.AppCompat.Light.NoActionBar');
  });

  it('keep light icons on Android once the bridge runs: its style and the edge-to-edge one', () => {
    // DARK names the background and not the icons: it asks for light icons over dark bars.
    assert.equal(capacitorConfig.plugins?.SystemBars?.style, 'DARK');
    assert.notEqual(capacitorConfig.plugins?.SystemBars?.hidden, true);
    const activity = text(ANDROID_MAIN, 'java/academy/zelvio/app/MainActivity.java');
    // White space inside the call is left open, so reformatting the Java does not break the check.
    assert.match(
      activity,
      /EdgeToEdge\.enable\(\s*this,\s*SystemBarStyle\.dark\(Color\.TRANSPARENT\)/,
    );
  });

  it('have light content on iOS from Info.plist, which no view controller overrides', () => {
    const info = infoPlist();
    assert.equal(info.UIStatusBarStyle, 'UIStatusBarStyleLightContent');
    // It has to be false and not just left out: by default iOS asks the view controller on screen
    // for the bar's style and ignores the one in Info.plist.
    assert.equal(info.UIViewControllerBasedStatusBarAppearance, false);
    assert.notEqual(info.UIStatusBarHidden, true);
  });

  it('are left alone by the app, which sets no bar or orientation options of its own', () => {
    const manifest = json('package.json') as Record<string, Record<string, string> | undefined>;
    const dependencies = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    assert.deepEqual(
      dependencies.filter((name) => /status-bar|screen-orientation|navigation-bar/.test(name)),
      [],
    );
    // A plain text search, so a mention in a comment or a string of the app's code counts as well.
    const offenders = appSources()
      .filter((path) =>
        /\bSystemBars\b|\bStatusBar\b|orientation\.lock\(|screen\.orientation/.test(
          readFileSync(path, 'utf8'),
        ),
      )
      .map((path) => relative(root, path));
    assert.deepEqual(offenders, []);
    const activity = xml(ANDROID_MAIN, 'AndroidManifest.xml').getElementsByTagName('activity')[0]!;
    assert.equal(activity.hasAttributeNS(ANDROID_NS, 'screenOrientation'), false);
    // Both ways of holding the device must stay possible, which goes with the manifest above
    // fixing no orientation for the activity.
    const orientations = infoPlist().UISupportedInterfaceOrientations as string[];
    assert.ok(orientations.includes('UIInterfaceOrientationPortrait'));
    assert.ok(orientations.some((o) => o.startsWith('UIInterfaceOrientationLandscape')));
  });
});

describe('the network settings of the shells', () => {
  it('allow no cleartext traffic on Android, trusting the system authorities only', () => {
    const application = xml(ANDROID_MAIN, 'AndroidManifest.xml').getElementsByTagName(
      'application',
    )[0]!;
    assert.equal(androidAttr(application, 'usesCleartextTraffic'), 'false');
    // Strips the resource prefix to get the file's name, so the configuration checked is the one
    // the manifest points to.
    const configName = (androidAttr(application, 'networkSecurityConfig') ?? '').replace(
      '@xml/',
      '',
    );
    const config = xml(ANDROID_RES, `xml/${configName}.xml`);
    const base = config.getElementsByTagName('base-config')[0];
    assert.equal(base?.getAttribute('cleartextTrafficPermitted'), 'false');
    // A domain entry that leaves the attribute out counts as permitting here, though it would
    // inherit the base value. Each one must therefore state false itself.
    const permitting = Array.from(config.getElementsByTagName('domain-config')).filter(
      (domain) => domain.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    assert.deepEqual(permitting.length, 0, 'no domain allows cleartext');
    const anchors = Array.from(config.getElementsByTagName('certificates')).map((c) =>
      c.getAttribute('src'),
    );
    // Certificate entries are gathered from the whole file, so adding a second source in whichever
    // section fails the comparison.
    assert.deepEqual(anchors, ['system']);
  });

  it("keep App Transport Security's default on iOS: no exception allows plain HTTP", () => {
    const transport = infoPlist().NSAppTransportSecurity;
    // Flattening to text lets one pattern find the keys at whatever depth, including inside the
    // exceptions for single domains. With no transport section at all the text is {} and passes.
    const flat = JSON.stringify(transport ?? {});
    assert.doesNotMatch(
      flat,
      /"NS(AllowsArbitraryLoads\w*|ExceptionAllowsInsecureHTTPLoads)":true/,
    );
  });

  it('name the Android WebView floor of .browserslistrc, and no error page that iOS would show too', () => {
    // The version is read from a line of its own: chrome >= 111 would give the text 111, which is
    // compared as a number. Raising the floor in one of the two places alone fails the test.
    const floor = /^chrome >= (\d+)$/m.exec(text('.browserslistrc'))?.[1];
    assert.ok(floor, '.browserslistrc names the Chromium floor');
    assert.equal(capacitorConfig.android?.minWebViewVersion, Number(floor));
    assert.equal(capacitorConfig.server?.errorPath, undefined);
  });

  it('load the app from the bundle only, with no cleartext or mixed content', () => {
    assert.equal(capacitorConfig.server?.url, undefined);
    // This must be written out as false; leaving it undefined fails, unlike the address and the
    // navigation list, which must be absent.
    assert.equal(capacitorConfig.server?.cleartext, false);
    assert.equal(capacitorConfig.server?.androidScheme, 'https');
    assert.equal(capacitorConfig.server?.allowNavigation, undefined);
    assert.equal(capacitorConfig.android?.allowMixedContent, false);
  });
});

// ---------------------------------------------------------------------------------------------
// The app's own HTTP plugin, which no generated plugin list names

const ANDROID_APP_JAVA = `${ANDROID_MAIN}/java/academy/zelvio/app`;

/** The Java constants of RawHttp and the Swift ones of the iOS plugin's failure enum. */
function failureCodes(source: string, pattern: RegExp): string[] {
  // The code is the pattern's first group, and the pattern needs the global flag, without which
  // matchAll throws. Sorting makes the order of declaration irrelevant, while a code declared
  // twice stays in the list twice and fails the comparison.
  return [...source.matchAll(pattern)].map((match) => match[1]!).sort();
}

/** The app's own plugins, which neither shell's generated plugin list holds. */
const OWN_PLUGINS = ['AcademyHttpPlugin', 'AcademyStoragePlugin'] as const;

describe("the app's own free-space plugin", () => {
  it('goes by one name and one method on Android, on iOS and in the client', () => {
    const java = text(ANDROID_APP_JAVA, 'AcademyStoragePlugin.java');
    const swift = text(IOS_APP, 'AcademyStoragePlugin.swift');
    // The Android annotation is the reference: the name found there is what the Swift class and
    // the client are then held to. A call from the client finds the plugin by this string.
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(java)?.[1];
    assert.ok(name, 'the Android plugin is named');
    assert.match(swift, new RegExp(`public let jsName = "${name}"`));
    const client = text('src/core/platform/deviceFreeSpace.ts');
    assert.ok(
      client.includes(`registerPlugin<AcademyStorage>('${name}')`),
      'the client asks for it',
    );
    assert.match(java, /@PluginMethod\s+public void freeSpace\(PluginCall call\)/);
    // The key of the answer is part of the contract as well, so the Swift side is checked for the
    // same word below.
    assert.match(java, /result\.put\("bytes", /);
    assert.match(swift, /CAPPluginMethod\(name: "freeSpace", returnType: CAPPluginReturnPromise\)/);
    assert.match(swift, /@objc func freeSpace\(_ call: CAPPluginCall\)/);
    assert.match(swift, /call\.resolve\(\["bytes": /);
  });
});

describe("the app's own HTTP plugin", () => {
  // Read while the tests are being collected, not inside one of them, so a missing source file
  // stops the whole test file from loading.
  const javaPlugin = text(ANDROID_APP_JAVA, 'AcademyHttpPlugin.java');
  const rawHttp = text(ANDROID_APP_JAVA, 'RawHttp.java');
  const swiftPlugin = text(IOS_APP, 'AcademyHttpPlugin.swift');
  const jsName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(javaPlugin)?.[1];

  it('goes by one name on Android, on iOS and in the API client', () => {
    assert.ok(jsName, 'the Android plugin is named');
    assert.match(swiftPlugin, new RegExp(`public let jsName = "${jsName}"`));
    const client = text('src/core/network/ApiClient.ts');
    assert.ok(client.includes(`registerPlugin<NativeHttp>('${jsName}')`), 'the client asks for it');
    assert.match(javaPlugin, /@PluginMethod\s+public void request\(PluginCall call\)/);
    assert.match(
      swiftPlugin,
      /CAPPluginMethod\(name: "request", returnType: CAPPluginReturnPromise\)/,
    );
    assert.match(swiftPlugin, /@objc func request\(_ call: CAPPluginCall\)/);
  });

  it('reports the failure codes the transport knows, and no other, on both platforms', () => {
    // Copied before sorting, because sort works in place and would reorder the list that the
    // transport exports.
    const known = [...NATIVE_FAILURES].sort();
    // The backreference accepts only constants whose value repeats their name, in the manner of
    // TIMEOUT = "TIMEOUT". Other public strings of the class are passed over and do not count as
    // codes.
    assert.deepEqual(
      failureCodes(rawHttp, /public static final String (\w+) = "\1";/g),
      known,
      'RawHttp.java',
    );
    // In Swift the constant's name may differ from its code, so the shape of the value decides:
    // capitals and underscores. A new static constant of that shape in the plugin counts as a
    // failure code.
    const swift = failureCodes(swiftPlugin, /static let \w+ = "([A-Z_]+)"/g);
    assert.deepEqual(swift, known, 'AcademyHttpPlugin.swift');
  });

  it('keeps its HTTP code free of Android, so that it runs on a plain JVM', () => {
    const imports = [...rawHttp.matchAll(/^import ([\w.]+);/gm)].map((match) => match[1]!);
    // An empty list would satisfy the check below without proving anything.
    assert.ok(imports.length > 0);
    assert.deepEqual(
      imports.filter((name) => !name.startsWith('java.')),
      [],
    );
  });

  it('is registered on Android before the bridge starts, with the free-space plugin', () => {
    const activity = text(ANDROID_APP_JAVA, 'MainActivity.java');
    // Position in the text stands for order of execution. The bridge is built inside
    // super.onCreate, and a plugin registered after that would not be part of it. If the call is
    // not found the index is -1, and the comparison below fails.
    const started = activity.indexOf('super.onCreate(savedInstanceState);');
    for (const plugin of OWN_PLUGINS) {
      const registered = activity.indexOf(`registerPlugin(${plugin}.class);`);
      assert.ok(registered > 0, `MainActivity registers ${plugin}`);
      assert.ok(registered < started, `${plugin} before super.onCreate`);
    }
  });

  it('is registered on iOS by the bridge view controller the app shows, with the free-space plugin', () => {
    const controller = text(IOS_APP, 'AcademyBridgeViewController.swift');
    assert.match(controller, /class AcademyBridgeViewController: CAPBridgeViewController/);
    // The body is taken up to its first closing brace, so the registrations have to come before
    // any nested block. If the method is not found, the empty string fails the loop.
    const loaded = /override func capacitorDidLoad\(\) \{([^}]*)\}/.exec(controller)?.[1] ?? '';
    for (const plugin of OWN_PLUGINS) {
      assert.ok(
        loaded.includes(`bridge?.registerPluginInstance(${plugin}())`),
        `capacitorDidLoad registers ${plugin}`,
      );
    }
    // SwiftUI owns the window: the view that hosts the bridge builds the subclass.
    const view = text(IOS_APP, 'CapacitorView.swift');
    assert.match(view, /makeUIViewController[^}]*\bAcademyBridgeViewController\(\)/);
    // The plain controller would show the app just as well but without its own plugins, so it must
    // not be built here.
    assert.doesNotMatch(view, /\bCAPBridgeViewController\(\)/);
  });

  it('compiles its Swift files into the iOS app target', () => {
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file is compiled when three entries of the project connect: its file reference, a
    // build file pointing to that reference, and the build file's place in the Sources phase. The
    // loop follows this chain by identifier.
    const sources = /isa = PBXSourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    for (const file of [
      ...OWN_PLUGINS.map((p) => `${p}.swift`),
      'AcademyBridgeViewController.swift',
    ]) {
      const reference = new RegExp(
        `(\\w{24}) /\\* ${file} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${file};`,
      ).exec(project)?.[1];
      assert.ok(reference, `${file} is in the project`);
      // Requires the identifier found above, so a build file left over from an older reference to
      // the same name does not match.
      const build = new RegExp(
        `(\\w{24}) /\\* ${file} in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference} `,
      ).exec(project)?.[1];
      assert.ok(build, `${file} has a build file`);
      assert.ok(sources.includes(build), `${file} is in the Sources phase`);
      assert.ok(existsSync(at(IOS_APP, file)), `${file} exists`);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// What `cap sync` wrote

const WEB_COPIES = { android: `${ANDROID_MAIN}/assets/public`, ios: `${IOS_APP}/public` };
// The bridge writes two empty Cordova scripts into the copy; the app loads neither.
const BRIDGE_EXTRAS = new Set(['cordova.js', 'cordova_plugins.js']);

/**
 * Keys are relative to the folder given, so trees in different places can be compared path by
 * path.
 */
function hashesUnder(dir: string): Map<string, string> {
  return new Map(filesUnder(dir).map((path) => [relative(dir, path), sha256(path)]));
}

function syncedCopy(...parts: string[]): string {
  // Returns the absolute path, which text and json accept as it is. Failing here names the command
  // to run, where a bare read error would not.
  const path = at(...parts);
  assert.ok(
    existsSync(path),
    `${parts.join('/')} is missing: run \`npx cap sync\` after the build`,
  );
  return path;
}

/** The plugin packages the app itself imports: those whose package declares native code. */
function importedPlugins(): string[] {
  const sources = appSources();
  const specifiers = new Set<string>();
  for (const path of sources) {
    const code = readFileSync(path, 'utf8');
    // Static imports other than `import type`, and dynamic imports (not `typeof import(...)`).
    for (const match of code.matchAll(
      /^\s*import\s+(?!type\s)[^'";]*?from\s+'([^'.][^']*)'|(?<!typeof\s)\bimport\(\s*'([^'.][^']*)'\s*\)/gm,
    )) {
      // A static import fills the first group and a dynamic one the second. Relative specifiers
      // begin with a dot and are not matched.
      specifiers.add(match[1] ?? match[2] ?? '');
    }
  }
  const packages = new Set(
    [...specifiers].map((s) =>
      s
        .split('/')
        .slice(0, s.startsWith('@') ? 2 : 1)
        .join('/'),
    ),
  );
  return [...packages]
    .filter((name) => {
      // A specifier with no folder in node_modules, such as a built-in module, is dropped here.
      // What remains are packages whose package.json has a capacitor entry.
      const manifest = at('node_modules', name, 'package.json');
      return existsSync(manifest) && (json(manifest) as { capacitor?: unknown }).capacitor;
    })
    .sort();
}

/** The class names a plugin's iOS code registers with the bridge (as the CLI finds them). */
function iosPluginClasses(pkg: string): string[] {
  return filesUnder(at('node_modules', pkg, 'ios'))
    .filter((path) => path.endsWith('.swift'))
    .flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/@objc\(([A-Za-z0-9_-]+)\)/g)])
    .map((match) => match[1]!);
}

// Only right after `cap sync`: a build made since then (for the browser tests, say) is not in the
// shells yet, and that is no fault of theirs.
const synced = process.env.ACADEMY_SHELLS_SYNCED === '1';

describe.runIf(synced)('the shells after cap sync', () => {
  it('hold the current web build, file for file, on both platforms', () => {
    const build = hashesUnder(syncedCopy('dist'));
    // An empty build would equal an empty copy, so the entry page has to be there first.
    assert.ok(build.has('index.html'));
    for (const [platform, copy] of Object.entries(WEB_COPIES)) {
      const copied = hashesUnder(syncedCopy(copy));
      // A file missing from the copy has no digest and so counts as differing, like one left from
      // an older build.
      const differing = [...build].filter(([file, hash]) => copied.get(file) !== hash);
      const extra = [...copied.keys()].filter(
        (file) => !build.has(file) && !BRIDGE_EXTRAS.has(file),
      );
      // The platform stands on both sides so that a failure shows which shell it is about.
      assert.deepEqual({ platform, differing, extra }, { platform, differing: [], extra: [] });
    }
  });

  it('carry the configuration of capacitor.config.ts on both platforms', () => {
    // The trip through JSON drops keys whose value is undefined. The synced files are JSON and
    // cannot hold such keys, so the strict comparison would otherwise fail on them.
    const expected = JSON.parse(JSON.stringify(capacitorConfig)) as Record<string, unknown>;
    const android = json(syncedCopy(ANDROID_MAIN, 'assets/capacitor.config.json'));
    assert.deepEqual(android, expected);
    // The iOS copy carries one key more, the list of plugin classes. It is taken out before the
    // comparison and checked separately.
    const { packageClassList, ...ios } = json(syncedCopy(IOS_APP, 'capacitor.config.json')) as {
      packageClassList?: unknown;
    };
    assert.deepEqual(ios, expected);
    assert.ok(Array.isArray(packageClassList));
  });

  it("keep the bridge's own HTTP plugin unused, its patch of fetch off", () => {
    // The app's requests go through its own plugin (below); the patch would route every fetch of
    // the page through the bundled one, which parses JSON answers on the native side.
    const http = capacitorConfig.plugins?.CapacitorHttp;
    assert.notEqual(http?.enabled, true);
    const callers = appSources()
      .filter((path) => /\bCapacitorHttp\b/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    assert.deepEqual(callers, []);
  });

  it('register exactly the plugins the app imports, on both platforms', () => {
    const plugins = importedPlugins();
    // Plugins known to be in use. If the import pattern stopped matching, the scan would find
    // fewer packages, and this says so directly.
    for (const used of ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/preferences']) {
      assert.ok(plugins.includes(used), `the scan finds ${used}`);
    }
    const android = json(syncedCopy(ANDROID_MAIN, 'assets/capacitor.plugins.json')) as Array<{
      pkg: string;
    }>;
    assert.deepEqual(android.map((p) => p.pkg).sort(), plugins);
    const gradle = text('android/capacitor.settings.gradle');
    const swiftPackage = text('ios/App/CapApp-SPM/Package.swift');
    const { packageClassList } = json(IOS_APP, 'capacitor.config.json') as {
      packageClassList: string[];
    };
    for (const pkg of plugins) {
      assert.ok(gradle.includes(`node_modules/${pkg}/android')`), `${pkg} in the Gradle build`);
      assert.ok(swiftPackage.includes(`node_modules/${pkg}")`), `${pkg} in Package.swift`);
      const classes = iosPluginClasses(pkg);
      assert.ok(
        classes.some((name) => packageClassList.includes(name)),
        `${pkg} (${classes.join(', ')}) in the iOS class list`,
      );
    }
    // The other direction: collects the packages that Package.swift takes from node_modules,
    // leaving out the bridge itself. A plugin the app no longer imports shows up here as an extra
    // name.
    const nativePackages = [...swiftPackage.matchAll(/path: "[^"]*\bnode_modules\/([^"]+)"/g)]
      .map((match) => match[1]!)
      .filter((pkg) => !pkg.startsWith('@capacitor/ios'));
    assert.deepEqual(nativePackages.sort(), plugins, 'Package.swift names no other plugin');
  });
});
