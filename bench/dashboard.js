// Runs the dashboard benchmark: `node bench/dashboard.js`.
require('./register');
require('./dashboard.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
