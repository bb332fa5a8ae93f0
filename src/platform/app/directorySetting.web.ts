// The instance directory's base address in the browser: the page's own origin, so the build
// served by an instance server finds its directory at whatever address it runs. An explicit
// override wins.
import type { DirectorySettingModule } from './contracts';

let override: string | undefined;

export function setInstanceDirectoryUrl(url: string | undefined): void {
  override = url;
}

export function instanceDirectoryUrl(): string {
  return override ?? window.location.origin;
}

({ setInstanceDirectoryUrl, instanceDirectoryUrl }) satisfies DirectorySettingModule;
