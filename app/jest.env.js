// The React Native test environment, keeping Node's own fetch: React Native's polyfill runs over
// an XMLHttpRequest that does not exist under jest, and the client is tested against a real server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuorvelEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
