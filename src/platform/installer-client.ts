// The "installer" channel: the platform's package installer. Here a stand-in
// that checks the package is whole and records the install.

import { callNative } from './bridge';

export interface InstallerBehaviour {
  /** "Success", or the answer to give instead; "throw" fails the call. */
  answer: string;
}

export interface InstallRecord {
  path: string;
  packageId: string;
  version: string | null;
  answer: string;
}

export interface InstallerChannel {
  /** "Success" when the package was installed; any other text is a refusal. */
  install(path: string, packageId: string): string;
  installed(): InstallRecord[];
  configure(behaviour: Partial<InstallerBehaviour>): InstallerBehaviour;
}

declare module './bridge' {
  interface NativeChannels {
    installer: InstallerChannel;
  }
}

export const installPackageFile = (path: string, packageId: string) =>
  callNative('installer', 'install', [path, packageId]);
export const installedPackages = () => callNative('installer', 'installed', []);
export const configureInstaller = (b: Partial<InstallerBehaviour>) =>
  callNative('installer', 'configure', [b]);
