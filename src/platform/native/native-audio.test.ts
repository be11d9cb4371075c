import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { Vibration } from 'react-native';

import { createNativeAudio, createNativeVibration } from './native-audio';

jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    setActiveForLockScreen: jest.fn(),
  })),
}));

const mockedCreatePlayer = jest.mocked(createAudioPlayer);

function lastExpoPlayer() {
  return mockedCreatePlayer.mock.results[mockedCreatePlayer.mock.results.length - 1].value as {
    loop: boolean;
    play: jest.Mock;
    pause: jest.Mock;
    remove: jest.Mock;
    setActiveForLockScreen: jest.Mock;
  };
}

beforeEach(() => jest.clearAllMocks());

it('plays the bundled alarm sound in a loop and releases the player', () => {
  const player = createNativeAudio().createPlayer('deviation-alert');
  player.setLooping(true);
  player.play();
  const expo = lastExpoPlayer();
  const loopingWhilePlaying = expo.loop;
  player.setLooping(false);
  player.pause();
  player.release();

  expect(mockedCreatePlayer).toHaveBeenCalledWith(require('../../../assets/deviation-alert.wav'));
  expect(loopingWhilePlaying).toBe(true);
  expect(expo.loop).toBe(false);
  expect(expo.play).toHaveBeenCalledTimes(1);
  expect(expo.pause).toHaveBeenCalledTimes(1);
  expect(expo.remove).toHaveBeenCalledTimes(1);
});

it('sets an audio mode that takes the audio focus and may play on in the background', async () => {
  await createNativeAudio().setAudioMode({ doNotMix: true, playInBackground: true });
  expect(setAudioModeAsync).toHaveBeenCalledWith({
    interruptionMode: 'doNotMix',
    shouldPlayInBackground: true,
  });
});

it('never takes the lock-screen media session, whose mediaPlayback service the app does not declare', async () => {
  const audio = createNativeAudio();
  await audio.setAudioMode({ doNotMix: true, playInBackground: true });
  audio.createPlayer('deviation-alert').play();
  expect(lastExpoPlayer().play).toHaveBeenCalledTimes(1);
  expect(lastExpoPlayer().setActiveForLockScreen).not.toHaveBeenCalled();
});

it('vibrates the pattern with repetition and cancels it', () => {
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  const cancel = jest.spyOn(Vibration, 'cancel').mockImplementation(() => {});

  const vibration = createNativeVibration();
  vibration.vibrate([0, 800, 600], true);
  vibration.cancel();

  expect(vibrate).toHaveBeenCalledWith([0, 800, 600], true);
  expect(cancel).toHaveBeenCalledTimes(1);
});
