// `npm run bench`: every benchmark of the app in one run (not part of the tests).
import { runLocationTaskBench } from './bench-location-task';
import { runSendFilterBench } from './bench-send-filter';

async function main(): Promise<void> {
  const filter = await runSendFilterBench();
  console.log('send filter, 2000-point trail:');
  console.log(`  evaluateLocationForSending median: ${filter.evaluationMedianMs.toFixed(3)} ms`);
  console.log(`  floor (2 parses + 1 stringify):    ${filter.floorMedianMs.toFixed(3)} ms`);
  console.log(`  ratio: ${filter.ratio.toFixed(3)} (target ≤ 1.3)`);

  const run = await runLocationTaskBench();
  console.log('background run posting a fix, 2000-point trail:');
  console.log(`  whole run median:       ${run.runMedianMs.toFixed(3)} ms`);
  console.log(`  own work median:        ${run.ownWorkMedianMs.toFixed(3)} ms`);
  console.log(`  waiting for the server: ${run.serverWaitMedianMs.toFixed(3)} ms`);
  console.log(`  evaluation alone:       ${run.evaluationMedianMs.toFixed(3)} ms`);
  console.log(`  own work / evaluation:  ${run.ratio.toFixed(3)} (target ≤ 1.5)`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
