const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The chart library imports its whole core; the web build takes only the part our charts draw.
const CHART_CORE = path.join(__dirname, 'src/shared/chartCore.ts');
const CHART_LIBRARY = `${path.sep}react-native-gifted-charts${path.sep}`;

// The router draws its Android toolbars (`Stack.Toolbar`, `Toolbar`) with these native
// components; no screen uses a toolbar, so they are left out, and with them the worklets runtime
// they load. Only the components are dropped: the toolbar modules build modifier lists when they
// load, so `@expo/ui/jetpack-compose/modifiers` stays.
const ROUTER = `${path.sep}expo-router${path.sep}build${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'gifted-charts-core' && context.originModulePath.includes(CHART_LIBRARY)) {
    return { type: 'sourceFile', filePath: CHART_CORE };
  }
  if (moduleName === '@expo/ui/jetpack-compose' && context.originModulePath.includes(ROUTER)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
