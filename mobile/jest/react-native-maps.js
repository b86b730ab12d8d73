// react-native-maps needs its native module; under jest its components are plain views that keep
// their props, so tests can read coordinates and titles and press callouts.
const React = require('react');
const { Pressable, View } = require('react-native');

function MapView({ children, ...props }) {
  return React.createElement(View, props, children);
}

function Marker({ children, ...props }) {
  return React.createElement(View, props, children);
}

function Callout({ children, ...props }) {
  return React.createElement(Pressable, props, children);
}

module.exports = {
  __esModule: true,
  default: MapView,
  MapView,
  Marker,
  Callout,
  PROVIDER_DEFAULT: undefined,
  PROVIDER_GOOGLE: 'google',
};
