// Runs the open-time check benchmark: `node bench/openCheck.js`.
require('./register');
require('./openCheck.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
