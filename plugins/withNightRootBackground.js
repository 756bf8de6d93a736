// expo-system-ui gives the window one background colour (`backgroundColor`); this adds its dark
// counterpart, so a phone in dark mode shows no light window behind the first frame.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

module.exports = function withNightRootBackground(config, { backgroundColor }) {
  return withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'activityBackground',
      value: backgroundColor,
    });
    return config;
  });
};
