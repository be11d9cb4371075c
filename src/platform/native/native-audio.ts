import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioSource } from 'expo-audio';
import { Vibration } from 'react-native';

import type { AudioService, SoundAsset, VibrationService } from '../ports';

// Bundled by Metro: the asset module id the player loads.
const SOUND_SOURCES: Record<SoundAsset, AudioSource> = {
  'deviation-alert': require('../../../assets/deviation-alert.wav'),
};

export function createNativeAudio(): AudioService {
  // Android stops a background player after a few minutes unless it holds the lock-screen
  // (media) session, so a player started under a background-capable mode takes it.
  let playInBackground = false;

  return {
    async setAudioMode(mode) {
      await setAudioModeAsync({
        interruptionMode: mode.doNotMix ? 'doNotMix' : 'mixWithOthers',
        shouldPlayInBackground: mode.playInBackground,
      });
      playInBackground = mode.playInBackground;
    },

    createPlayer(asset) {
      const player = createAudioPlayer(SOUND_SOURCES[asset]);
      return {
        setLooping(loop) {
          player.loop = loop;
        },
        play() {
          player.play();
          if (playInBackground) {
            try {
              player.setActiveForLockScreen(true, undefined, {
                showSeekForward: false,
                showSeekBackward: false,
              });
            } catch {
              // The sound goes on without the session; it may only be cut short in the background.
            }
          }
        },
        pause() {
          player.pause();
        },
        release() {
          player.remove();
        },
      };
    },
  };
}

export function createNativeVibration(): VibrationService {
  return {
    vibrate: (patternMs, repeat) => Vibration.vibrate(patternMs, repeat),
    cancel: () => Vibration.cancel(),
  };
}
