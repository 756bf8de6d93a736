// Release builds talk HTTPS only, even if a library's manifest asks for cleartext. The debug
// manifest that prebuild writes replaces this with `true`, for Metro and the emulator's 10.0.2.2.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextRefused(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    const replaced = (application.$['tools:replace'] ?? '').split(',').filter(Boolean);
    if (!replaced.includes('android:usesCleartextTraffic')) replaced.push('android:usesCleartextTraffic');
    application.$['tools:replace'] = replaced.join(',');
    return config;
  });
};
