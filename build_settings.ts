// The build settings: fixed when the app is built, never read at run time.
// RUO_SERVICE_BASE (the service's secure origin; empty = the stand-in service started on the device) and
// RUO_SHORT_LINK_HOST (the outside anime database's short-link host) are taken from the build's environment
// and written into dist/build-settings.json, which the host reads as part of the built app.
import type { Plugin } from 'vite';

export interface BuildSettings {
  serviceBase: string;
  shortLinkHost: string;
}

export const buildSettings: BuildSettings = {
  serviceBase: (process.env.RUO_SERVICE_BASE ?? '').replace(/\/+$/, ''),
  shortLinkHost: process.env.RUO_SHORT_LINK_HOST ?? '',
};

export function writeBuildSettings(): Plugin {
  return {
    name: 'ruo-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build-settings.json',
        source: JSON.stringify(buildSettings, null, 2),
      });
    },
  };
}
