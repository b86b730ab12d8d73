export const colors = {
  primary: '#555CC4',
  primaryLight: '#829BF8',
  secondary: '#4e67eb',
  // Two keys one letter apart: `grey` is the light one, for the dates and times at a row's end;
  // `gray` the dark one, for busy captions, empty-list texts, group tags, body text and the
  // add-photo tile.
  grey: '#acacac',
  gray: '#5f5f5f',
  darkGray: '#4d4d4d',
  lightGray: '#ECF2F4',
  white: '#ffffff',
  blue: '#291d89',
  bluish: '#F1F1F7',
  black: '#000000',
  green: '#6DD0A3',
  yellow: '#ffc247',
  // What failed or waits: an unsent report, a photo that did not go.
  danger: '#d32f2f',
  // White at 70 % opacity, not fully transparent.
  transparent: 'rgba(255,255,255,.7)',
  primaryText: '#323039',
  primaryBorder: '#ccbcbc',
  secondaryText: '#b2b6be',
  dark: '#2F353B',
  light: '#f8f8f8',
} as const;

export type PaletteColor = (typeof colors)[keyof typeof colors];

export const fontSize = {
  primary: 16,
  secondary: 14,
  small: 11,
  h1: 25,
} as const;
