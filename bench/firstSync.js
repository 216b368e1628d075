// Runs the first-sync benchmark: `node bench/firstSync.js` (BENCH_SYNC_SCALES=1,2,8 by default).
require('./register');
require('./firstSync.bench.ts')
  .main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
