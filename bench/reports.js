// Runs the reports benchmark: `node bench/reports.js` (one step: `node bench/reports.js pdf`).
require('./register');
require('./reports.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
