// Lets Node run the TypeScript sources: Babel with the app's preset, and the "@/" alias.
const path = require('node:path');
const Module = require('node:module');
const babel = require('@babel/core');
const { addHook } = require('pirates');

const root = path.resolve(__dirname, '..');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const target = request.startsWith('@/') ? path.join(root, 'src', request.slice(2)) : request;
  return resolve.call(this, target, ...rest);
};

addHook(
  (code, filename) =>
    babel.transformSync(code, { filename, babelrc: false, configFile: false, presets: ['babel-preset-expo'] }).code,
  { exts: ['.ts', '.tsx'], ignoreNodeModules: true },
);
