// Runs the laying history benchmark: `node bench/production.js`.
require('./register');
require('./production.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
