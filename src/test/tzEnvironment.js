// Sets the process's real time zone before a test file runs: inside a test,
// process.env is a sandboxed copy and changing TZ there has no effect.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class TimeZoneEnvironment extends NodeEnvironment {
  constructor(config, context) {
    const tz = config.projectConfig.testEnvironmentOptions.tz;
    if (tz) process.env.TZ = tz;
    super(config, context);
  }
}

module.exports = TimeZoneEnvironment;
