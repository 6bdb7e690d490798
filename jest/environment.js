// The React Native preset replaces global fetch with a mock; keep Node's own so API clients can
// be tested against real HTTP servers on 127.0.0.1.
const Base = require('jest-expo/src/preset/nativeEnvironment.js');

class ZunEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = ZunEnvironment;
module.exports.TestEnvironment = ZunEnvironment;
