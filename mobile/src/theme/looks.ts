import { Platform, StyleSheet } from 'react-native';

import { colors, fontSize } from './colors';

export const looks = StyleSheet.create({
  // Form field: a label above its control.
  fieldBlock: {
    marginBottom: 10,
  },
  fieldLabel: {
    fontWeight: 'bold',
    fontSize: fontSize.secondary,
    color: colors.secondaryText,
  },
  fieldLabelIndent: {
    marginLeft: 5,
  },
  fieldLabelFocused: {
    color: colors.primary,
  },
  fieldInput: {
    fontSize: fontSize.primary,
    color: colors.primaryText,
    paddingLeft: 5,
    paddingRight: 5,
    paddingBottom: 15,
    // The focus look marks the field; the browser's own outline would hide its underline. A solid
    // style: Chromium draws its "auto" outline whatever the width.
    ...Platform.select({ web: { outlineWidth: 0, outlineStyle: 'solid' } }),
  },
  fieldInputMultiline: {
    textAlignVertical: 'top',
  },

  // Report row.
  rowList: {
    backgroundColor: colors.white,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.primaryBorder,
  },
  rowInset: {
    padding: 10,
  },
  rowInsetWide: {
    paddingVertical: 10,
    paddingHorizontal: 15,
  },
  rowPhoto: {
    width: 50,
    height: 50,
    borderRadius: 25,
    marginRight: 15,
  },
  rowTexts: {
    flex: 1,
  },
  rowFirstLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  rowTitle: {
    flexShrink: 1,
    fontWeight: 'bold',
    fontSize: fontSize.primary,
    color: colors.primaryText,
  },
  // The title gives way to the date, which stays on one line.
  rowDate: {
    flexShrink: 0,
    marginLeft: 10,
    color: colors.grey,
  },
  rowLine: {
    fontSize: fontSize.secondary,
    color: colors.darkGray,
  },
  rowHighlight: {
    color: colors.primary,
  },
  starRow: {
    flexDirection: 'row',
    gap: 5,
    marginTop: 10,
  },
  star: {
    width: 15,
    height: 15,
  },

  // List busy view.
  listBusy: {
    flex: 1,
    backgroundColor: colors.white,
    justifyContent: 'center',
    alignItems: 'center',
  },
  listBusyCaption: {
    marginTop: 15,
    fontSize: 12,
    color: colors.gray,
  },

  // Filter band across the top of a list.
  filterBand: {
    backgroundColor: colors.white,
    padding: 7.5,
    elevation: 2,
    // The list below would paint over the band's shadow on web.
    zIndex: 1,
    ...Platform.select({ web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)' } }),
  },
  filterControl: {
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    borderRadius: 30,
    overflow: 'hidden',
  },

  // Round floating button.
  roundButton: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: colors.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  roundButtonLabel: {
    color: colors.white,
    fontSize: fontSize.primary,
    textAlign: 'center',
  },

  // Bottom action button.
  bottomButton: {
    alignSelf: 'stretch',
    padding: 15,
    alignItems: 'center',
  },
  bottomButtonLabel: {
    color: colors.white,
    fontSize: 16,
    textAlign: 'center',
  },

  // Pressed highlight where the platform has no ripple.
  pressed: {
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
  },
});
