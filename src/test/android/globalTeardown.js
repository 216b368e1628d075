// Stops the backend kept on globalThis, if there is one.
module.exports = async function globalTeardown() {
  await globalThis.__ANDROID_BACKEND__?.stop();
};
