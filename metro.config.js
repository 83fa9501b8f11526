const path = require('path');
const {getDefaultConfig, mergeConfig} = require('@react-native/metro-config');

// Metro bundles the Android app; the browser build uses Vite (web/).
const outside = ['server', 'web/dist', 'bench', 'e2e', 'data'].map(
  dir => new RegExp(`^${escape(path.join(__dirname, dir))}(/.*)?$`),
);

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  // The reference server, the browser build and the tools are not part of the app bundle.
  resolver: {blockList: outside},
});
