import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioSource } from 'expo-audio';
import { Vibration } from 'react-native';

import type { AudioService, SoundAsset, VibrationService } from '../ports';

// Bundled by Metro: the asset module id the player loads.
const SOUND_SOURCES: Record<SoundAsset, AudioSource> = {
  'deviation-alert': require('../../../assets/deviation-alert.wav'),
};

export function createNativeAudio(): AudioService {
  // The player never takes the lock-screen media session: that would start expo-audio's
  // mediaPlayback service, which this app does not declare. In the background the alarm plays on in
  // the process that the location service keeps running (README, "Release checklist").
  return {
    async setAudioMode(mode) {
      await setAudioModeAsync({
        interruptionMode: mode.doNotMix ? 'doNotMix' : 'mixWithOthers',
        shouldPlayInBackground: mode.playInBackground,
      });
    },

    createPlayer(asset) {
      const player = createAudioPlayer(SOUND_SOURCES[asset]);
      return {
        setLooping(loop) {
          player.loop = loop;
        },
        play() {
          player.play();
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
