// Jest runs the Node variant of every platform module (the file without a suffix), so the store's
// real SQL runs on real files and file code on the real disk. The React Native preset would take
// the device's `.native` file wherever there is one.
const fs = require('node:fs');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const VARIANT = /^(.*[\\/]src[\\/]platform[\\/].*)\.(?:native|ios|android|web)\.(tsx?)$/;
const NAMES_VARIANT = /\.(?:native|ios|android|web)$/;

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, options);
  const variant = VARIANT.exec(resolved);
  if (!variant || NAMES_VARIANT.test(request)) return resolved;
  const plain = `${variant[1]}.${variant[2]}`;
  return fs.existsSync(plain) ? plain : resolved;
};
