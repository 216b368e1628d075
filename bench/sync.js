// Runs the sync benchmark: `node bench/sync.js` (BENCH_ROWS rows, 20 000 unless set).
require('./register');
require('./sync.bench.ts')
  .main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
