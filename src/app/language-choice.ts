// The rider's choice of language: read at every entry (the app's start and each background task's
// run, which may be the process's first code), and changed from the phone and live screens.
//
// How a change reaches what the phone shows outside the screens:
// - a notification posted from now on takes its title and body from the tables at the moment it
//   is posted, so the next one is in the new language; one already in the shade stays as it was
//   posted (a posted notification's text cannot be changed without posting it again);
// - Android keeps a notification channel by its id and lets an app rename it: the four channels
//   are set again with their new names, the rest of their settings as the rider left them (Android
//   ignores a new sound or importance for an existing channel);
// - the location service's notification gets its new title and body when background updates that
//   already run are started again with the same task (expo-location restarts its foreground
//   service with the new options); nothing is started that does not run.
import { setCurrentLanguage, type Language } from '../core/language';
import { setNotificationChannels } from '../deviation/deviation-notifications';
import { relabelBackgroundUpdates } from '../location/background-updates';
import { setSendingChannel } from '../location/morning-restart';
import { sendingMode } from '../location/sending-mode';
import { platform } from '../platform/current';
import { saveLanguage } from '../storage/app-state';

export { restoreLanguage } from '../storage/app-state';

/**
 * The rider's choice, shown at once (the screens follow the language) and then kept on the
 * phone. A store that refuses keeps the choice for this run of the app only; the renames are
 * done whatever the store says.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  const p = platform();
  setCurrentLanguage(language);
  try {
    await saveLanguage(language);
  } catch (failure) {
    p.errorLog.error('chooseLanguage: the choice could not be stored:', failure);
  }
  await renameForLanguage();
}

/**
 * Only updates the sending mode runs are started again: a mode starting or stopping is left to
 * itself, and a stop that comes during the start again ends what that start left running.
 */
async function relabelRunningUpdates(): Promise<void> {
  const mode = sendingMode();
  if (mode.name !== 'background-updates') return;
  const stopped = mode.stopSignal;
  await relabelBackgroundUpdates();
  if (stopped.aborted) await sendingMode().standDownAfter(stopped);
}

/** The channels' names and the running location service's notification, in the current language. */
export async function renameForLanguage(): Promise<void> {
  const p = platform();
  try {
    await setNotificationChannels();
    await setSendingChannel();
  } catch (failure) {
    p.errorLog.error('renameForLanguage: channels not renamed:', failure);
  }
  try {
    await relabelRunningUpdates();
  } catch (failure) {
    p.errorLog.error('renameForLanguage: location service notification not relabelled:', failure);
  }
}
