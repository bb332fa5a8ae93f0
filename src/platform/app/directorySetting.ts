// The instance directory's base address in Node (tests, tools): app.json's setting unless a
// test or tool points it elsewhere.
import appConfig from '../../../app.json';
import type { DirectorySettingModule } from './contracts';

let override: string | undefined;

export function setInstanceDirectoryUrl(url: string | undefined): void {
  override = url;
}

export function instanceDirectoryUrl(): string {
  return override ?? appConfig.expo.extra.instanceDirectoryUrl;
}

({ setInstanceDirectoryUrl, instanceDirectoryUrl }) satisfies DirectorySettingModule;
