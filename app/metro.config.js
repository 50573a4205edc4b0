// Metro settings for the web and Android bundles: Expo's defaults, with zod's message languages cut to English.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Each checkout keeps its own transform cache: one shared under the system's temporary folder
// served another checkout's stale asset hashes, and the built pages then asked for pictures that
// were not there.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
const englishOnly = path.join(__dirname, 'bundle', 'zod-locales.js');
const zodOwnFolder = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodOwnFolder)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
