// The instance directory's base address on the device: app.json's expo.extra setting.
import Constants from 'expo-constants';
import type { DirectorySettingModule } from './contracts';

let override: string | undefined;

export function setInstanceDirectoryUrl(url: string | undefined): void {
  override = url;
}

export function instanceDirectoryUrl(): string {
  const configured: unknown = Constants.expoConfig?.extra?.instanceDirectoryUrl;
  return override ?? (typeof configured === 'string' ? configured : '');
}

({ setInstanceDirectoryUrl, instanceDirectoryUrl }) satisfies DirectorySettingModule;
