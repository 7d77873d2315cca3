// The static config is app.json; this adds what differs between the EAS build profiles.
const { withAndroidManifest } = require('expo/config-plugins');

const withAppTransport = (config, security) => ({
  ...config,
  ios: { ...config.ios, infoPlist: { ...config.ios?.infoPlist, NSAppTransportSecurity: security } },
});

/**
 * The development profile talks to a server on the local network over plain http://
 * (EXPO_PUBLIC_BACKEND_URL in eas.json); Android and iOS refuse that unless the build allows it.
 * Only that profile does: preview and production builds speak https only (the native template's
 * own exceptions replaced as well).
 */
function withCleartextForDevelopment(config) {
  const allowed = withAndroidManifest(config, (c) => {
    c.modResults.manifest.application[0].$['android:usesCleartextTraffic'] = 'true';
    return c;
  });
  return withAppTransport(allowed, { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true });
}

module.exports = ({ config }) =>
  process.env.EAS_BUILD_PROFILE === 'development' ? withCleartextForDevelopment(config) : withAppTransport(config, { NSAllowsArbitraryLoads: false });
