// Links leave the app without the screen waiting; a link that cannot be opened is simply ignored.
import { API_BASE_URL } from '../core/config';
import { platform } from '../platform/current';

export const PRIVACY_POLICY_URL = `${API_BASE_URL}/privacy.html`;

function quietly(start: () => Promise<void>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // A synchronous throw from the platform is ignored the same way as a rejected open.
  }
}

export function openLinkQuietly(url: string): void {
  quietly(() => platform().linking.openUrl(url));
}

export function openAppSettingsQuietly(): void {
  quietly(() => platform().linking.openAppSettings());
}
