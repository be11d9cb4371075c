import { installMemoryPlatform } from './memory/memory-platform';
import { goOnAfter, logSwallowed } from './failure-log';

it('logs what was being done with the failure, and never throws itself', async () => {
  const mp = installMemoryPlatform();
  const failure = new Error('store full');
  await Promise.reject(failure).catch(goOnAfter('Clearing the kept track'));
  expect(mp.control.errorLog.entries).toEqual([{ line: 'Clearing the kept track failed, going on:', failure }]);

  installMemoryPlatform({ errorLog: { error: () => { throw new Error('log gone'); } } });
  expect(() => logSwallowed('Anything', failure)).not.toThrow();
});
