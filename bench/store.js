// Runs the store benchmark: `node bench/store.js`.
require('./register');
require('./store.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
