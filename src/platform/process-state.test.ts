import { onFreshProcess, processSlot, startFreshProcess } from './process-state';

it('makes a slot on first use, keeps it, and a fresh process makes it again; kept records are reset', () => {
  let made = 0;
  const slot = processSlot(() => ({ n: ++made }));
  expect(made).toBe(0);
  const first = slot.get();
  expect(slot.get()).toBe(first);
  const kept = new Map([['key', 1]]);
  onFreshProcess(() => kept.clear());

  startFreshProcess();
  expect(made).toBe(1);
  expect(slot.get()).not.toBe(first);
  expect(kept.size).toBe(0);
  expect(slot.renew()).toEqual({ n: 3 });
});
