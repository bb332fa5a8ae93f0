// Jest environment for exchange tests: the React Native one, which also hands the test Node's
// own fetch, FormData and Blob. The preset's setup replaces the globals with the app runtime's
// fetch, which has no network under Jest.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeHttpEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, FormData, Blob, Response, Headers };
  }
};
