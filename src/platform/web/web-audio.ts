import type { AudioPlayer, AudioService, SoundAsset } from '../ports';

/** The part of an HTMLAudioElement a player uses. */
export interface AudioElementLike {
  loop: boolean;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface WebAudioDeps {
  createElement?: (url: string) => AudioElementLike;
  assetUrl?: (asset: SoundAsset) => string;
}

/** Metro's web export gives an asset module as its URL text; other bundlers wrap it. */
export function assetModuleUrl(assetModule: unknown): string {
  if (typeof assetModule === 'string') return assetModule;
  if (typeof assetModule === 'object' && assetModule !== null) {
    const record = assetModule as { uri?: unknown; default?: unknown };
    if (typeof record.uri === 'string') return record.uri;
    if (record.default !== undefined) return assetModuleUrl(record.default);
  }
  throw new Error('sound asset has no URL');
}

function soundAssetUrl(asset: SoundAsset): string {
  switch (asset) {
    case 'deviation-alert':
      // Required on first use, so loading this module never needs the bundler's asset handling.
      return assetModuleUrl(require('../../../assets/deviation-alert.wav'));
  }
}

function browserAudio(url: string): AudioElementLike {
  const element = new Audio(url);
  element.preload = 'auto';
  return element;
}

export function createWebAudio(deps: WebAudioDeps = {}): AudioService {
  const createElement = deps.createElement ?? browserAudio;
  const assetUrl = deps.assetUrl ?? soundAssetUrl;
  return {
    // A page has no audio session to configure.
    async setAudioMode() {},

    createPlayer(asset): AudioPlayer {
      const element = createElement(assetUrl(asset));
      let released = false;
      return {
        setLooping(loop) {
          if (!released) element.loop = loop;
        },
        play() {
          if (released) return;
          const started = element.play();
          // Autoplay rules refuse sound before the user has touched the page; that is not a crash.
          if (started)
            started.catch((failure: unknown) => console.warn('Alarm sound could not start:', failure));
        },
        pause() {
          if (!released) element.pause();
        },
        release() {
          if (released) return;
          released = true;
          element.pause();
          element.removeAttribute('src');
          element.load();
        },
      };
    },
  };
}
