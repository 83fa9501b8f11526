module.exports = api => {
  const env = api.env();
  const serviceOrigin = process.env.SERVICE_ORIGIN;
  // A new origin makes a new configuration, so cached transforms are not reused.
  api.cache.using(() => `${env}|${serviceOrigin ?? ''}`);
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [['./scripts/babelInlineOrigin', {env, serviceOrigin}]],
  };
};
