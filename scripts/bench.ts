// `npm run bench`: every benchmark of the app in one run (not part of the tests).
import { runLocationTaskBench } from './bench-location-task';
import { printSendFilterBench, runSendFilterBench } from './bench-send-filter';

async function main(): Promise<void> {
  printSendFilterBench(await runSendFilterBench());

  const run = await runLocationTaskBench();
  console.log('background run posting a fix, 2000-point trail:');
  console.log(`  whole run median:       ${run.runMedianMs.toFixed(3)} ms`);
  console.log(`  own work median:        ${run.ownWorkMedianMs.toFixed(3)} ms`);
  console.log(`  waiting for the server: ${run.serverWaitMedianMs.toFixed(3)} ms`);
  console.log(`  evaluation alone:       ${run.evaluationMedianMs.toFixed(3)} ms`);
  // Set when the whole-array trail was most of a run; with the block store the run's other
  // records and diagnostics dominate, so the ratio is shown for reference only.
  console.log(`  own work / evaluation:  ${run.ratio.toFixed(3)}`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
