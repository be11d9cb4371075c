import { flushPromises } from '../test-support/timers';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { AudioPlayer, Platform } from '../platform/ports';
import { ALARM_RING_NOTIFICATION_ID, createAlarmOutputs, deviationAlarm, renewDeviationAlarm } from './alarm-outputs';

// An audio port whose players log every call, to see exactly what a stop does.
function loggingAudio(base: Platform): { target: Platform; calls: string[] } {
  const calls: string[] = [];
  let created = 0;
  const audio: Platform['audio'] = {
    setAudioMode: (mode) => base.audio.setAudioMode(mode),
    createPlayer(asset) {
      const id = `p${++created}`;
      calls.push(`${id}.create(${asset})`);
      const inner = base.audio.createPlayer(asset);
      const logged = (name: keyof AudioPlayer, run: () => void) => {
        calls.push(`${id}.${name}`);
        run();
      };
      return {
        setLooping: (loop) => logged('setLooping', () => inner.setLooping(loop)),
        play: () => logged('play', () => inner.play()),
        pause: () => logged('pause', () => inner.pause()),
        release: () => logged('release', () => inner.release()),
      };
    },
  };
  return { target: { ...base, audio }, calls };
}

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});

describe('alarm sound', () => {
  it('starting twice leaves exactly one looping player; stopping twice does nothing the second time', () => {
    const { target, calls } = loggingAudio(memory);
    const outputs = createAlarmOutputs(target);

    outputs.startSound();
    outputs.startSound();
    expect(memory.control.audio.players).toHaveLength(2);
    expect(memory.control.audio.playing).toEqual([expect.objectContaining({ asset: 'deviation-alert', looping: true })]);
    expect(memory.control.audio.players[0]).toMatchObject({ released: true, playing: false, looping: false });

    outputs.stopSound();
    expect(memory.control.audio.playing).toEqual([]);
    expect(memory.control.audio.players.every((p) => p.released)).toBe(true);
    const afterFirstStop = calls.length;
    outputs.stopSound();
    expect(calls.slice(afterFirstStop)).toEqual([]);
    expect(calls.slice(-3)).toEqual(['p2.setLooping', 'p2.pause', 'p2.release']);
  });

  it('a release step that raises does not stop the next one', () => {
    const { target } = loggingAudio(memory);
    const realCreate = target.audio.createPlayer;
    const releases: string[] = [];
    target.audio.createPlayer = (asset) => {
      const player = realCreate(asset);
      return {
        ...player,
        pause: () => {
          throw new Error('pause refused');
        },
        release: () => {
          releases.push('released');
          player.release();
        },
      };
    };
    const outputs = createAlarmOutputs(target);
    outputs.startSound();
    outputs.stopSound();
    expect(releases).toEqual(['released']);
  });
});

describe('app-wide deviation alarm', () => {
  it('sounds and vibrates through the installed platform, and a failing sound does not stop the vibration', () => {
    renewDeviationAlarm();
    memory.control.audio.failNextPlay(new Error('audio focus denied'));

    deviationAlarm.onDeviation({ appState: 'background', timestamp: '2026-11-28T03:00:00.000Z', distanceFromRouteM: 80 });
    expect(deviationAlarm.isSounding()).toBe(true);
    expect(memory.control.audio.playing).toEqual([]);
    // The player that failed to start is not left behind.
    expect(memory.control.audio.players.map((p) => p.released)).toEqual([true]);
    expect(memory.control.vibration).toMatchObject({ vibrating: true, pattern: [0, 800, 600], repeat: true });

    deviationAlarm.onDeviation({ appState: 'active' });
    expect(memory.control.audio.playing).toHaveLength(1);

    deviationAlarm.dismiss();
    expect(memory.control.audio.playing).toEqual([]);
    expect(memory.control.vibration.vibrating).toBe(false);
    expect(deviationAlarm.getState()).toEqual({ alert: null, notice: null });
  });

  it('a renewed alarm starts empty and is bound to the platform installed at that time', () => {
    renewDeviationAlarm();
    deviationAlarm.onDeviation({ appState: 'active' });
    const earlier = memory;

    memory = installMemoryPlatform({ name: 'web' });
    const fresh = renewDeviationAlarm();
    expect(deviationAlarm.getAlert()).toBeNull();
    fresh.onDeviation({ appState: 'active' });
    expect(deviationAlarm.getAlert()).not.toBeNull();
    expect(memory.control.audio.playing).toHaveLength(1);
    // "web" has no vibration in its policy.
    expect(memory.control.vibration.log).toEqual([{ op: 'cancel', at: expect.any(Number) }]);
    expect(earlier.control.audio.players).toHaveLength(1);
  });
});

describe('the ring on the alarm stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const rings = (mp: MemoryPlatform) => mp.control.notifications.posted.filter((n) => n.identifier === ALARM_RING_NOTIFICATION_ID);

  it('on Android re-posts one notification on the deviation channel every 4 s while the sound is up, and removes it at the stop', async () => {
    const mp = installMemoryPlatform();
    mp.control.notifications.permission.set('granted');
    const outputs = createAlarmOutputs(mp);
    outputs.startSound();
    jest.advanceTimersByTime(3999);
    await flushPromises();
    expect(rings(mp)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(rings(mp).map((n) => [n.channelId, n.data])).toEqual([
      ['course-deviation', { soundOnly: true }],
      ['course-deviation', { soundOnly: true }],
    ]);
    outputs.stopSound();
    jest.advanceTimersByTime(8000);
    await flushPromises();
    expect(rings(mp)).toHaveLength(2);
    expect(rings(mp).every((n) => n.dismissed === true)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps ringing when the media player cannot start', async () => {
    const mp = installMemoryPlatform();
    mp.control.audio.failNextPlay(new Error('audio focus denied'));
    const outputs = createAlarmOutputs(mp);
    expect(() => outputs.startSound()).toThrow('audio focus denied');
    jest.advanceTimersByTime(4000);
    await flushPromises();
    expect(rings(mp)).toHaveLength(2);
    outputs.stopSound();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([['ios'], ['web']] as const)('does not ring on %s', async (name) => {
    const mp = installMemoryPlatform({ name });
    const outputs = createAlarmOutputs(mp);
    outputs.startSound();
    jest.advanceTimersByTime(10000);
    outputs.stopSound();
    await flushPromises();
    expect(rings(mp)).toEqual([]);
  });
});
