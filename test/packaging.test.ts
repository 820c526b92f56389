// The packaging configuration, read as electron-builder reads it. Installers cannot be built
// here (they need the Electron download), so what they carry is checked from the configuration.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID, TOAST_ACTIVATOR_CLSID } from '../src/main/app-lifecycle';
import { BUILD_PRODUCT_NAME } from '../src/main/utils/app-identity';
import { SHARE_FLAG, TEXT_HANDOFF } from '../src/main/utils/share';

const root = join(__dirname, '..');
const require = createRequire(import.meta.url);

interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  asar: boolean;
  protocols: Array<{ name: string; schemes: string[] }>;
  publish: Array<{ provider: string; url: string; channel?: string }>;
  electronFuses: Record<string, unknown>;
  mac: { target: string[]; extraResources?: Array<{ from: string; to: string; filter: string[] }> };
  nsis: { include: string };
  [key: string]: unknown;
}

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
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
      validateConfiguration(config: unknown, debug: unknown): Promise<void>;
    };
    await expect(
      validateConfiguration(config, { isEnabled: false, add() {} }),
    ).resolves.toBeUndefined();
  });

  it('names the app as the running app names itself', () => {
    // The installer's application id is the app user model id: shortcuts, the running app and
    // its toasts agree.
    expect(config.appId).toBe('com.pluvin.desktop');
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.productName).toBe(BUILD_PRODUCT_NAME);
    expect(packageJson.productName).toBe(BUILD_PRODUCT_NAME);
    expect(config.protocols).toEqual([{ name: 'Pluvin', schemes: ['pluvin'] }]);
  });

  it('registers the same toast activator as the app', () => {
    const script = readFileSync(join(root, config.nsis.include), 'utf8');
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
    const known = Object.keys(FuseV1Options)
      .filter((name) => Number.isNaN(Number(name)))
      .map((name) => name.charAt(0).toLowerCase() + name.slice(1));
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
    expect(packageJson.scripts.dist).toBe('npm run build && electron-builder');
  });

  it('ships the macOS Quick Actions in the resources folder "services"', () => {
    const entry = config.mac.extraResources?.find((resource) => resource.to === 'services');
    expect(entry?.filter).toEqual(['*.workflow/**/*']);
    const source = join(root, entry!.from);
    const bundles = readdirSync(source).filter((name) => name.endsWith('.workflow'));
    expect(bundles).toHaveLength(2);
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
    expect(TEXT_HANDOFF.test(template!.replace(/X/g, 'a'))).toBe(true);
  });

  it('puts a Send to entry that starts the app with the share switch, and takes it away', () => {
    const script = readFileSync(join(root, config.nsis.include), 'utf8');
    expect(script).toContain(`!define SHARE_FLAG "${SHARE_FLAG}"`);
    expect(script).toMatch(/CreateShortCut "\$\{SEND_TO_LINK\}" "[^"]+" "\$\{SHARE_FLAG\}"/);
    expect(script).toContain('Delete "${SEND_TO_LINK}"');
    expect(script).toMatch(/!define SEND_TO_LINK "\$SENDTO\\[^"]+\.lnk"/);
  });
});
