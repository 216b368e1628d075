// Runs the PIN verifier benchmark: `node bench/pin.js`.
require('./register');
require('./pin.bench.ts')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
