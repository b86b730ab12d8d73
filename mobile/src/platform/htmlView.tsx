import { useMemo } from 'react';
import { Linking, Platform, useWindowDimensions } from 'react-native';
import RenderHtml, {
  type CSSPropertyNameList,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';

import { PHONE_WIDTH } from '../theme/layout';

// Descriptions are outside input: nothing they embed is fetched or played. Images are dropped
// rather than shown as placeholders, so a description reads the same with or without them.
// Scripts and styles need no entry: the renderer never shows or runs their content.
const ignoredDomTags = ['img', 'picture', 'video', 'audio', 'iframe', 'object', 'embed'];

// A description's inline styles may colour and mark its text, never place or size it: with
// position, size, margins or transforms it could cover the whole detail view or run out of it.
// Font size and line height stay out too: a huge one paints over the page just the same.
// Shorthands are allowed by their own name, so `text-decoration` and `background` are listed.
const allowedStyles = [
  'color',
  'background',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'textDecoration',
  'textDecorationLine',
  'textDecorationColor',
  'textDecorationStyle',
  'textAlign',
] as CSSPropertyNameList;

const OPENABLE_LINK = /^(https?|mailto|tel):/i;

// A javascript: or data: link must not reach the browser's window.open.
const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) => {
      if (OPENABLE_LINK.test(href)) Linking.openURL(href).catch(() => undefined);
    },
  },
};

const MARKUP = /<[a-z!/]/i;

// Text typed into the report form has no markup; its line breaks are kept.
function asHtml(description: string): string {
  return MARKUP.test(description) ? description : description.replace(/\r?\n/g, '<br>');
}

export default function HtmlView({
  html,
  color,
  textAlign,
}: {
  html: string;
  color?: string;
  textAlign?: 'justify' | 'left';
}) {
  const { width } = useWindowDimensions();
  // In a desktop browser the app stands at phone width.
  const contentWidth = Platform.OS === 'web' ? Math.min(width, PHONE_WIDTH) : width;
  // The renderer rebuilds its tree whenever a prop changes identity.
  const source = useMemo(() => ({ html: asHtml(html) }), [html]);
  const baseStyle = useMemo<MixedStyleDeclaration>(
    () => ({ color, textAlign }),
    [color, textAlign],
  );

  return (
    <RenderHtml
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      ignoredDomTags={ignoredDomTags}
      allowedStyles={allowedStyles}
      renderersProps={renderersProps}
    />
  );
}
