import type { Platform } from './ports';

// One installed platform per process: each entry point installs its own before anything runs.
let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
