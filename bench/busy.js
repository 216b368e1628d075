// Runs the busy-farm screens benchmark: `node bench/busy.js` (BENCH_SCALES=1,8 by default).
require('./register');
require('./busy.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
