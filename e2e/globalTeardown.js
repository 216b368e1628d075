// Stops what the global setup left on globalThis, the backend last, after its SQL channel.
module.exports = async function globalTeardown() {
  const servers = globalThis.__E2E__;
  await servers?.web.close();
  await servers?.sql?.close();
  await servers?.backend?.stop();
};
