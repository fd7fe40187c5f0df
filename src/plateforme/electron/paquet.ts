// The installers' configuration for electron-builder, as code: an NSIS
// installer for Windows, a dmg for macOS (and the zip macOS's updater needs),
// the `rovadov` link scheme declared to the system, the update feed at the
// environment's `updates` address, and Electron's fuses turned off where the
// program does not need them. Signing certificates and notarisation
// credentials are never written here: electron-builder reads them from the
// environment of the machine that builds (CSC_LINK, CSC_KEY_PASSWORD,
// WIN_CSC_LINK, WIN_CSC_KEY_PASSWORD, APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD,
// APPLE_TEAM_ID, or APPLE_API_KEY, APPLE_API_KEY_ID, APPLE_API_ISSUER).

import type { Configuration } from 'electron-builder';
import { resolveEnvironment } from '../../coquille/environments';

export const ID_PAQUET = 'fr.rovadov.desktop';
export const DOSSIER_APPLICATION = 'dist-electron';
export const DOSSIER_INSTALLATEURS = 'installateurs';

export interface EntreesPaquet {
  version: string;
  /** the package field `rovadovEnv` */
  rovadovEnv: unknown;
  /** the Electron version the program is built with */
  electronVersion: string;
  /** the environment of the build (signing is asked for when its credentials are there) */
  env?: NodeJS.ProcessEnv;
}

export function configurationPaquet(o: EntreesPaquet): Configuration {
  const env = o.env ?? {};
  const environnement = resolveEnvironment(o.rovadovEnv, env);
  const notariser = !!env.APPLE_TEAM_ID && (!!(env.APPLE_ID && env.APPLE_APP_SPECIFIC_PASSWORD) || !!(env.APPLE_API_KEY && env.APPLE_API_KEY_ID));
  return {
    appId: ID_PAQUET,
    productName: 'ROVADOV',
    copyright: 'ROVADOV',
    electronVersion: o.electronVersion,
    directories: { app: DOSSIER_APPLICATION, output: DOSSIER_INSTALLATEURS, buildResources: 'build' },
    files: ['**/*', '!**/*.map'],
    asar: true,
    // everything is bundled into dist-electron: no node_modules, nothing native to rebuild
    npmRebuild: false,
    nodeGypRebuild: false,
    protocols: [{ name: 'ROVADOV', schemes: ['rovadov'] }],
    publish: [{ provider: 'generic', url: environnement.updates }],
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    },
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'build/icon.png',
      // signs when WIN_CSC_LINK or CSC_LINK names a certificate; an unsigned build otherwise
      signAndEditExecutable: true,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      deleteAppDataOnUninstall: false,
      artifactName: 'ROVADOV-Setup-${version}.${ext}',
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        // the updater of macOS installs from the zip
        { target: 'zip', arch: ['x64', 'arm64'] },
      ],
      icon: 'build/icon.png',
      category: 'public.app-category.finance',
      hardenedRuntime: true,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      notarize: notariser,
    },
    dmg: { artifactName: 'ROVADOV-${version}-${arch}.${ext}' },
    extraMetadata: { version: o.version },
  };
}
