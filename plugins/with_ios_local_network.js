// The development client (expo-dev-launcher's plugin) declares the Bonjour service `_expo._tcp`
// and an English local-network prompt, so that it can find the bundler on the local network.
// Only a development build has a bundler to find: every other build leaves both out, keeping
// Bonjour services and a prompt text of another origin.
// It must be listed before 'expo-dev-client' in the app config: the plugins' Info.plist changes
// run in the reverse order of the list (node_modules/@expo/config-plugins/build/plugins/withMod.js
// withMod L180-205: each runs its own change, then the one registered before it).
const { withInfoPlist } = require('expo/config-plugins');

const DEVELOPMENT_SERVICE = /^_expo\._tcp\.?$/i;
// The text expo-dev-launcher gives when the app has none (its plugin's withLocalNetworkPermission).
const DEVELOPMENT_PROMPT = /^Expo Dev Launcher /;

function withoutDevelopmentLocalNetwork(infoPlist) {
  const result = { ...infoPlist };
  if (Array.isArray(result.NSBonjourServices)) {
    const services = result.NSBonjourServices.filter((service) => !DEVELOPMENT_SERVICE.test(String(service)));
    if (services.length > 0) result.NSBonjourServices = services;
    else delete result.NSBonjourServices;
  }
  if (DEVELOPMENT_PROMPT.test(result.NSLocalNetworkUsageDescription ?? '')) delete result.NSLocalNetworkUsageDescription;
  return result;
}

const withIosLocalNetwork = (config, { development = false } = {}) =>
  development
    ? config
    : withInfoPlist(config, (mod) => {
        mod.modResults = withoutDevelopmentLocalNetwork(mod.modResults);
        return mod;
      });

module.exports = withIosLocalNetwork;
module.exports.withoutDevelopmentLocalNetwork = withoutDevelopmentLocalNetwork;
