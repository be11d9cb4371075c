/** The folder of the exported web build, left by global setup for the workers. */
export function webBuildDir(): string {
  const dir = process.env.KOLVANE_E2E_WEB_BUILD_DIR;
  if (!dir) throw new Error('no web build: run the tests through playwright.config.ts');
  return dir;
}
