// Links leave the app without the screen waiting; a link that cannot be opened is simply ignored.
import { API_BASE_URL } from '../core/config';
import { platform } from '../platform/current';
import { screenTexts } from './screen-texts';

export const PRIVACY_POLICY_URL = `${API_BASE_URL}/privacy.html`;

/** The policy in the rider's language, and the one in the other language. */
export function privacyPolicyUrl(): string {
  return API_BASE_URL + screenTexts.PRIVACY_POLICY_PATH;
}

export function otherLanguagePolicyUrl(): string {
  return API_BASE_URL + screenTexts.OTHER_POLICY_PATH;
}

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
