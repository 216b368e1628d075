// Sets the process's real time zone before a test file runs: inside a test,
// process.env is a sandboxed copy and changing TZ there has no effect.
// The worker goes on to run other projects' files, so the zone it had is put
// back afterwards; otherwise a later screen test would run in this zone.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class TimeZoneEnvironment extends NodeEnvironment {
  constructor(config, context) {
    const tz = config.projectConfig.testEnvironmentOptions.tz;
    const previous = process.env.TZ;
    if (tz) process.env.TZ = tz;
    super(config, context);
    this.previousTz = previous;
  }

  async teardown() {
    await super.teardown();
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
  }
}

module.exports = TimeZoneEnvironment;
