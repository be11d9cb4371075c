// Unit tests run in a zone that is neither Japan's nor UTC, so a clock shown in the wrong zone cannot
// pass unseen. Set here, before any worker starts, so `npm test` and `npx jest` both get it;
// TEST_TZ runs the suite in another zone (for example TEST_TZ=Asia/Tokyo).
process.env.TZ = process.env.TEST_TZ || 'Pacific/Honolulu';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/devserver/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  testTimeout: 20000,
  setupFiles: ['<rootDir>/jest.setup.js'],
};
