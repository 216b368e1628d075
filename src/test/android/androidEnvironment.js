// React Native's test environment, keeping Node's own fetch aside before the
// preset's setup replaces it with one over a mocked request object: the
// Android tests talk to this run's local backend for real.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AndroidEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
