// Plugin di configurazione: la fotocamera non è richiesta dal dispositivo. Dal permesso CAMERA lo store deduce
// una fotocamera posteriore con autofocus obbligatoria, e chi non l'ha non potrebbe installare l'app (la crew non
// usa mai la fotocamera; alla porta c'è anche il lettore a tastiera).
const { withAndroidManifest } = require('expo/config-plugins');

const FUNZIONI = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

module.exports = function pluginFotocamera(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const altre = (manifest['uses-feature'] ?? []).filter((voce) => !FUNZIONI.includes(voce.$?.['android:name']));
    manifest['uses-feature'] = [
      ...altre,
      ...FUNZIONI.map((nome) => ({ $: { 'android:name': nome, 'android:required': 'false' } })),
    ];
    return cfg;
  });
};
