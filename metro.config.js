const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The router draws its Android toolbars (`Stack.Toolbar`, `Toolbar`) with these native
// components; no screen uses a toolbar, so they are left out, and with them the worklets runtime
// they load. Only the components are dropped: the toolbar modules build modifier lists when they
// load, so `@expo/ui/jetpack-compose/modifiers` stays.
const ROUTER = `${path.sep}expo-router${path.sep}build${path.sep}`;
// The storage client reaches its table-catalog library only from analytics buckets
// (`storage.analytics`); receipts live in a file bucket.
const STORAGE_CLIENT = `${path.sep}@supabase${path.sep}storage-js${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/ui/jetpack-compose' && context.originModulePath.includes(ROUTER)) {
    return { type: 'empty' };
  }
  if (moduleName === 'iceberg-js' && context.originModulePath.includes(STORAGE_CLIENT)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web a module runs when it is first used rather than when the bundle starts, so the login
// drawn before the router (`WebStart`) never waits for the router's code to run.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
