// The packaging configuration, read as electron-builder reads it. Installers cannot be built
// here (they need the Electron download), so what they carry is checked from the configuration.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID, TOAST_ACTIVATOR_CLSID } from '../src/main/app-lifecycle';
import { BUILD_PRODUCT_NAME } from '../src/main/utils/app-identity';
import { SHARE_FLAG, TEXT_HANDOFF } from '../src/main/utils/share';

const root = join(__dirname, '..');
/**
 * Used inside the tests, so a package that cannot be loaded fails its own test and not the whole
 * suite.
 */
const require = createRequire(import.meta.url);

/**
 * Names only the fields read below; the index signature lets the rest through. The type is
 * asserted, not checked: what the JSON really holds is tested by the cases.
 */
interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  asar: boolean;
  protocols: Array<{ name: string; schemes: string[] }>;
  publish: Array<{ provider: string; url: string; channel?: string }>;
  electronFuses: Record<string, unknown>;
  mac: {
    target: string[];
    extraResources?: Array<{ from: string; to: string; filter: string[] }>;
    extendInfo?: { CFBundleDocumentTypes?: Array<Record<string, unknown>> };
  };
  nsis: { include: string };
  [key: string]: unknown;
}

/**
 * Read once while the module loads, so a missing file or broken JSON stops every test here.
 */
const config = JSON.parse(
  readFileSync(join(root, 'electron-builder.json'), 'utf8'),
) as BuilderConfig;
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  main: string;
  productName: string;
  scripts: Record<string, string>;
};

describe('the packaging configuration', () => {
  it('matches electron-builder’s own schema', async () => {
    // Comes from an inner folder of the library, so its signature is written out by hand.
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
      validateConfiguration(config: unknown, debug: unknown): Promise<void>;
    };
    // The second argument is a switched-off debug logger with just the members given here. A
    // configuration that breaks the schema rejects the promise.
    await expect(
      validateConfiguration(config, { isEnabled: false, add() {} }),
    ).resolves.toBeUndefined();
  });

  it('names the app as the running app names itself', () => {
    // The installer's application id is the app user model id: shortcuts, the running app and
    // its toasts agree.
    expect(config.appId).toBe('com.pluvin.desktop');
    // Together with the literal above, this also fails when the constant and the configuration are
    // changed alike.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.productName).toBe(BUILD_PRODUCT_NAME);
    expect(packageJson.productName).toBe(BUILD_PRODUCT_NAME);
    expect(config.protocols).toEqual([{ name: 'Pluvin', schemes: ['pluvin'] }]);
  });

  it('registers the same toast activator as the app', () => {
    const script = readFileSync(join(root, config.nsis.include), 'utf8');
    // Without the define there is no match, and the empty list leaves `clsid` undefined, so the
    // comparison fails instead of the destructuring.
    const [, clsid] = /!define TOAST_ACTIVATOR_CLSID "([^"]+)"/.exec(script) ?? [];
    expect(clsid).toBe(TOAST_ACTIVATOR_CLSID);
  });

  it('publishes to one generic feed over https, and a ZIP beside the macOS disk image', () => {
    expect(config.publish).toHaveLength(1);
    const [feed] = config.publish;
    expect(feed.provider).toBe('generic');
    expect(new URL(feed.url).protocol).toBe('https:');
    // The macOS updater installs from the ZIP, never from the disk image.
    expect(config.mac.target).toEqual(expect.arrayContaining(['dmg', 'zip']));
  });

  it('sets every Electron fuse explicitly, the hardening ones as the release needs', () => {
    const { FuseV1Options } = require('@electron/fuses') as {
      FuseV1Options: Record<string, unknown>;
    };
    // `FuseV1Options` is a numeric enum, whose object also maps numbers back to names. The numeric
    // keys are dropped and the first letter is lowered to match the configuration: `RunAsNode`
    // becomes `runAsNode`.
    const known = Object.keys(FuseV1Options)
      .filter((name) => Number.isNaN(Number(name)))
      .map((name) => name.charAt(0).toLowerCase() + name.slice(1));
    // A fuse that a newer package adds fails here until the configuration decides it. The second
    // argument puts the fuse's name in the failure.
    for (const fuse of known) expect(typeof config.electronFuses[fuse], fuse).toBe('boolean');
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // Loading only from the archive needs the app inside one.
    expect(config.asar).toBe(true);
  });

  it('packs the built app, and builds it before packing', () => {
    expect(packageJson.main.startsWith('dist/')).toBe(true);
    expect(config.files).toEqual(
      expect.arrayContaining(['dist/**/*', 'assets/**/*', 'package.json']),
    );
    // The `&&` matters: a failed build stops the command before anything is packed.
    expect(packageJson.scripts.dist).toBe('npm run build && electron-builder');
  });

  it('ships the macOS Quick Actions in the resources folder "services"', () => {
    const entry = config.mac.extraResources?.find((resource) => resource.to === 'services');
    // Also fails when there is no such entry, which is why `entry!` is sound below.
    expect(entry?.filter).toEqual(['*.workflow/**/*']);
    const source = join(root, entry!.from);
    const bundles = readdirSync(source).filter((name) => name.endsWith('.workflow'));
    expect(bundles).toHaveLength(2);
    // Takes the shell command out of each workflow document. A document without one gives an empty
    // text, which fails the `open -b` check below.
    const scripts = bundles.map((bundle) => {
      const contents = join(source, bundle, 'Contents');
      expect(readFileSync(join(contents, 'Info.plist'), 'utf8')).toContain(
        '<string>Add to Pluvin</string>',
      );
      const document = readFileSync(join(contents, 'document.wflow'), 'utf8');
      return /<key>COMMAND_STRING<\/key>\s*<string>([^<]*)<\/string>/.exec(document)?.[1] ?? '';
    });
    // Both open what they were given with this app.
    for (const script of scripts) expect(script).toContain(`open -b ${config.appId}`);
    // The text one writes a hand-off file whose name the app recognises.
    const template = scripts.map((script) => /pluvin-share\.X+/.exec(script)?.[0]).find(Boolean);
    expect(template).toBeDefined();
    // Each X of the template is replaced to get a name of the shape a written file has:
    // `pluvin-share.XXXX` would become `pluvin-share.aaaa`.
    expect(TEXT_HANDOFF.test(template!.replace(/X/g, 'a'))).toBe(true);
  });

  it('puts a Send to entry that starts the app with the share switch, and takes it away', () => {
    const script = readFileSync(join(root, config.nsis.include), 'utf8');
    expect(script).toContain(`!define SHARE_FLAG "${SHARE_FLAG}"`);
    // The escaped `${...}` parts are NSIS references and must stand in the script literally,
    // whereas the template string above fills in the app's own flag.
    expect(script).toMatch(/CreateShortCut "\$\{SEND_TO_LINK\}" "[^"]+" "\$\{SHARE_FLAG\}"/);
    // Creating and deleting go through the same define, so the entry removed is the one that was
    // put there.
    expect(script).toContain('Delete "${SEND_TO_LINK}"');
    expect(script).toMatch(/!define SEND_TO_LINK "\$SENDTO\\[^"]+\.lnk"/);
  });
});

/** Every value under a key `icon`, at any depth of the configuration. */
function configuredIcons(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(configuredIcons);
  if (typeof value !== 'object' || value === null) return [];
  // An `icon` that is not a string is searched like any other value. `{ mac: { icon: 'a.icns' },
  // list: [{ icon: 'b.ico' }] }` gives `['a.icns', 'b.ico']`; other plain values give nothing.
  return Object.entries(value).flatMap(([key, inner]) =>
    key === 'icon' && typeof inner === 'string' ? [inner] : configuredIcons(inner),
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Width and height of a PNG, from its header. */
function pngSize(data: Buffer): [number, number] {
  // The signature takes 8 bytes, with these letters at 1 to 3. The first chunk's length and type
  // take 8 more, so the width starts at byte 16 and the height at 20, both big-endian.
  expect(data.toString('latin1', 1, 4)).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('the macOS bundle', () => {
  it('declares any file and plain text as documents it opens, as a viewer that never takes them over', () => {
    // Without these Finder offers the app in no Open With menu and the Dock refuses drops:
    // only the Quick Actions would reach the open-file handler.
    const types = config.mac.extendInfo?.CFBundleDocumentTypes ?? [];
    const contentTypes = types.flatMap((type) => type.LSItemContentTypes as string[]);
    // If no document types are declared the list is empty and this fails, so the loop below cannot
    // pass by having nothing to check.
    expect(contentTypes).toEqual(expect.arrayContaining(['public.data', 'public.plain-text']));
    for (const type of types) {
      expect(type.CFBundleTypeName).toEqual(expect.any(String));
      expect(['Viewer', 'None']).toContain(type.CFBundleTypeRole);
      // An alternate handler: the app is offered, never made the default for a file kind.
      expect(type.LSHandlerRank).toBe('Alternate');
    }
  });

  it('carries an icon set of PNG images at 128, 256, 512 and 1024 px', () => {
    const data = readFileSync(join(root, 'assets', 'icon.icns'));
    expect(data.toString('ascii', 0, 4)).toBe('icns');
    // The header is 8 bytes: the magic word, then the length of the whole file, header included. A
    // truncated file fails here.
    expect(data.readUInt32BE(4)).toBe(data.length);
    const images: Record<string, [number, number]> = {};
    // Each entry starts with a 4-byte type and a 4-byte length that counts those 8 bytes too. An
    // entry at 8 with length 1008 has its image at 16 to 1015, and the next entry starts at 1016.
    for (let at = 8; at < data.length; at += data.readUInt32BE(at + 4)) {
      const type = data.toString('ascii', at, at + 4);
      images[type] = pngSize(data.subarray(at + 8, at + data.readUInt32BE(at + 4)));
    }
    // Exact: a further type fails, and an entry that is not a PNG has already failed in `pngSize`.
    expect(images).toEqual({
      ic07: [128, 128],
      ic08: [256, 256],
      ic09: [512, 512],
      ic10: [1024, 1024],
    });
  });
});

describe('the icon files', () => {
  it('named by the packaging exist', () => {
    const icons = configuredIcons(config);
    // Guards the loop below, which would pass on an empty list.
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const icon of icons) expect(existsSync(join(root, icon)), icon).toBe(true);
  });

  it('named by the code exist in the assets folder', () => {
    // Files the app writes itself, in the user-data folder.
    const written = new Set(['toast-icon.png']);
    const named = new Set<string>();
    for (const file of sourceFiles(join(root, 'src'))) {
      // Matches only bare file names in single quotes. A name with a slash, such as `'img/a.png'`,
      // is not picked up.
      for (const [, name] of readFileSync(file, 'utf8').matchAll(
        /'([\w@.-]+\.(?:png|ico|icns))'/g,
      )) {
        if (!written.has(name!)) named.add(name!);
      }
    }
    // Shows that the scan really finds names before each is looked up in the assets folder.
    expect([...named]).toEqual(expect.arrayContaining(['icon.icns', 'icon.ico', 'icon.png']));
    for (const name of named) expect(existsSync(join(root, 'assets', name)), name).toBe(true);
  });
});
