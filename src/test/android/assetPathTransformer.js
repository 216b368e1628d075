// Bundled files (fonts) load as their own path in the Android test project,
// so that the fake asset module hands the real file to the app's code.
module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${JSON.stringify(filename)};` }),
};
