import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { createLoginScope } from './login-scope';

afterEach(() => {
  jest.useRealTimers();
});

describe('a login scope', () => {
  it('ends once: its timers never fire, its signal aborts, its stops run newest first', () => {
    jest.useFakeTimers();
    const login = createLoginScope('token-1', 'P-1');
    const order: string[] = [];
    const fired = jest.fn();
    login.timers.timeout(fired, 1000);
    login.own(() => order.push('channel'));
    login.own(() => {
      throw new Error('listener gone');
    });
    const remove = login.own(() => order.push('removed'));
    login.own(() => order.push('watch'));
    remove();
    expect(login.holds('token-1')).toBe(true);

    login.end();
    login.end();
    jest.advanceTimersByTime(1000);

    expect(login.ended).toBe(true);
    expect(login.signal.aborted).toBe(true);
    expect(fired).not.toHaveBeenCalled();
    // The throwing stop did not keep the channel open; the removed one never ran; none ran twice.
    expect(order).toEqual(['watch', 'channel']);
    expect(login.timers.timeout(fired, 0)).toEqual(expect.any(Function));
    jest.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
  });

  it.each([
    ['its own token while it stands', 'token-1', false, true],
    ['another token', 'token-2', false, false],
    ['its own token once ended', 'token-1', true, false],
  ])('holds %s', (_case, token, ended, holds) => {
    const login = createLoginScope('token-1', 'P-1');
    if (ended) login.end();
    expect(login.holds(token)).toBe(holds);
  });

  it('runs a stop added after the end at once', () => {
    const login = createLoginScope('token-1', 'P-1');
    login.end();
    const stop = jest.fn();
    login.own(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
