/** @jest-environment node */
import { assetModuleUrl, createWebAudio, type AudioElementLike } from './web-audio';

function fakeElement(play: () => Promise<void>): AudioElementLike & { src: string | null } {
  return {
    loop: false,
    src: '/assets/deviation-alert.wav',
    play: jest.fn(play),
    pause: jest.fn(),
    load: jest.fn(),
    removeAttribute(name: string) {
      if (name === 'src') this.src = null;
    },
  };
}

describe('browser audio', () => {
  it.each([
    ['/assets/assets/deviation-alert.0f3a.wav', '/assets/assets/deviation-alert.0f3a.wav'],
    [{ uri: '/a.wav' }, '/a.wav'],
    [{ default: '/b.wav' }, '/b.wav'],
  ])('finds the URL of the asset module %j', (assetModule, url) => {
    expect(assetModuleUrl(assetModule)).toBe(url);
  });

  it('loops and plays, and a play refused by the autoplay policy is caught', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const element = fakeElement(() => Promise.reject(new Error('NotAllowedError')));
    const createElement = jest.fn(() => element);
    const player = createWebAudio({
      createElement,
      assetUrl: () => '/assets/deviation-alert.wav',
    }).createPlayer('deviation-alert');
    expect(createElement).toHaveBeenCalledWith('/assets/deviation-alert.wav');

    player.setLooping(true);
    expect(() => player.play()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(element.loop).toBe(true);
    expect(warn).toHaveBeenCalledWith('Alarm sound could not start:', expect.any(Error));
    warn.mockRestore();
  });

  it('releases by pausing and dropping the source, after which the player is inert', () => {
    const element = fakeElement(() => Promise.resolve());
    const player = createWebAudio({ createElement: () => element, assetUrl: () => '/a.wav' }).createPlayer(
      'deviation-alert',
    );
    player.play();
    player.release();
    expect(element.pause).toHaveBeenCalledTimes(1);
    expect(element.src).toBeNull();
    expect(element.load).toHaveBeenCalled();
    player.play();
    player.release();
    expect(element.play).toHaveBeenCalledTimes(1);
    expect(element.pause).toHaveBeenCalledTimes(1);
  });
});
