// Runs the finance benchmark: `node bench/finance.js`.
require('./register');
require('./finance.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
