// Plugin di configurazione: usesCleartextTraffic solo quando il backend è locale (sviluppo).
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function pluginCleartext(config, { consenti } = {}) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = consenti ? 'true' : 'false';
    return cfg;
  });
};
