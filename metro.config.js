const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The chart library imports its whole core; the web build takes only the part our charts draw.
const CHART_CORE = path.join(__dirname, 'src/shared/chartCore.ts');
const CHART_LIBRARY = `${path.sep}react-native-gifted-charts${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'gifted-charts-core' && context.originModulePath.includes(CHART_LIBRARY)) {
    return { type: 'sourceFile', filePath: CHART_CORE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
