import type { LinkingService } from '../ports';

export interface WebLinkingDeps {
  openWindow?: (url: string) => Window | null;
  navigate?: (url: string) => void;
}

// Only the links the app opens: pages in a new tab, the dialler in place. Any other scheme
// (javascript: above all) would run or leave the page, so it is refused.
const NEW_TAB_SCHEMES = new Set(['http:', 'https:']);
const IN_PLACE_SCHEMES = new Set(['tel:']);

function linkScheme(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

export function createWebLinking(deps: WebLinkingDeps = {}): LinkingService {
  const openWindow = deps.openWindow ?? ((url: string) => window.open(url, '_blank'));
  const navigate = deps.navigate ?? ((url: string) => void (window.location.href = url));
  return {
    async openUrl(url) {
      const scheme = linkScheme(url);
      if (scheme && NEW_TAB_SCHEMES.has(scheme)) {
        const opened = openWindow(url);
        if (!opened) throw new Error('the browser blocked opening a new tab');
        // The opened page must not be able to steer this one.
        opened.opener = null;
        return;
      }
      if (scheme && IN_PLACE_SCHEMES.has(scheme)) {
        navigate(url);
        return;
      }
      throw new Error(`links of the kind ${JSON.stringify(scheme ?? url.slice(0, 20))} are not opened here`);
    },
    async openAppSettings() {
      throw new Error('a browser has no app settings page to open');
    },
    async openNotificationSettings() {
      throw new Error('a browser keeps its notification settings in its own menus');
    },
    async startSettingsAction(action) {
      throw new Error(`system settings (${action}) cannot be opened from a browser`);
    },
  };
}
