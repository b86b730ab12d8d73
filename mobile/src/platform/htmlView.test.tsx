/*
 * Renders descriptions through the HTML view and looks at what reaches the screen: the text with
 * its line breaks, the elements left out, the links that may open and the inline styles that
 * survive. The style tests compare a styled rendering with the same markup without the style, so
 * they need no list of the renderer's own defaults.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import HtmlView from './htmlView';

/**
 * By default the matcher folds each run of whitespace into one space, and a line break in the
 * rendered text could no longer be told from a space.
 */
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

describe('HtmlView', () => {
  // Line breaks depend on whether the text holds markup. 'Baris\nyang   dilipat' stands in a
  // paragraph, so its whitespace folds as in HTML, while the plain 'Teks biasa\nbaris kedua' keeps
  // its break. In 'Suhu < 5 & hujan' a space follows the `<`, so it counts as plain text and is
  // shown whole.
  it.each([
    ['<p>Banjir <b>besar</b> di RT 3</p>', 'Banjir besar di RT 3'],
    ['<ul><li>Jalan putus</li><li>Listrik padam</li></ul>', 'Listrik padam'],
    ['Air naik<br/>pukul 9', 'Air naik\npukul 9'],
    ['<p>Baris\nyang   dilipat</p>', 'Baris yang dilipat'],
    ['Teks biasa\nbaris kedua', 'Teks biasa\nbaris kedua'],
    ['Suhu < 5 & hujan', 'Suhu < 5 & hujan'],
  ])('shows the text of %j', (html, text) => {
    render(<HtmlView html={html} />);
    expect(screen.getByText(text, exactly)).toBeTruthy();
  });

  it('shows neither script nor style content and loads no image', () => {
    render(
      <HtmlView
        html={
          '<p onclick="steal()">Aman</p><script>steal()</script><style>p { color: red }</style>' +
          '<img src="https://tracker.example/pixel.png" onerror="steal()">' +
          '<iframe src="https://evil.example/"></iframe><object data="x.swf">cadangan</object>'
        }
      />,
    );
    expect(screen.getByText('Aman')).toBeTruthy();
    // 'cadangan' is the fallback text inside the object element and has to go together with its
    // tag.
    expect(screen.queryByText(/steal|color|cadangan/)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('applies the colour and alignment to the text', () => {
    render(<HtmlView html="<p>Rata</p>" color="#808080" textAlign="justify" />);
    expect(screen.getByText('Rata')).toHaveStyle({ color: '#808080', textAlign: 'justify' });
  });

  it.each([
    ['https://lapor.test/info', true],
    ['mailto:posko@lapor.test', true],
    ['javascript:steal()', false],
    ['data:text/html,<script>steal()</script>', false],
  ])('a link to %s opens: %s', (href, opens) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlView html={`<p><a href="${href}">tautan</a></p>`} />);
    fireEvent.press(screen.getByText('tautan'));
    // Comparing the arguments also shows that the address is passed on unchanged.
    expect(openURL.mock.calls).toEqual(opens ? [[href]] : []);
    openURL.mockRestore();
  });
});

describe('HtmlView with inline styles of the description', () => {
  // Each would let the text leave its place in the detail and paint over the view.
  const COVERING =
    'position: absolute; top: 0; left: 0; right: 0; bottom: 0; width: 2000px; height: 3000px; ' +
    'min-height: 100%; max-width: 9999px; margin: -400px; padding: 500px; z-index: 9999; ' +
    'transform: scale(20); font-size: 400px; line-height: 900px; flex: 1; ' +
    'border-width: 300px; font: 400px serif';

  /** Every style on the text and the views that hold it, from the text up to the root. */
  function stylesAround(text: string): Record<string, unknown>[] {
    const styles: Record<string, unknown>[] = [];
    let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
    for (; node !== null; node = node.parent) {
      // Host elements have a string as their type. Components are skipped, since their style props
      // are not what is finally drawn.
      if (typeof node.type === 'string') {
        // An element without a style still adds an empty object, so two renderings of the same
        // structure give lists of equal length.
        styles.push((StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>);
      }
    }
    return styles;
  }

  function stylesOf(html: string, text: string) {
    const { unmount } = render(<HtmlView html={html} />);
    const styles = stylesAround(text);
    unmount();
    return styles;
  }

  it.each([
    ['a block', (style: string) => `<div${style}>Klik di sini</div>`],
    ['a paragraph', (style: string) => `<p${style}>Klik di sini</p>`],
    ['a span', (style: string) => `<p>Awal <span${style}>Klik di sini</span></p>`],
    ['a link', (style: string) => `<p><a href="https://lapor.test"${style}>Klik di sini</a></p>`],
    ['a list item', (style: string) => `<ul><li${style}>Klik di sini</li></ul>`],
  ])('draws %s that would cover the view where it stands without the style', (_kind, markup) => {
    // The same markup without the style is the yardstick, and every level up to the root has to
    // match it. A style moved from the text to a view around it would therefore be noticed as
    // well.
    const plain = stylesOf(markup(''), 'Klik di sini');
    expect(stylesOf(markup(` style="${COVERING}"`), 'Klik di sini')).toEqual(plain);
  });

  it('keeps the styles that only colour and mark the text', () => {
    render(
      <HtmlView
        html={
          '<p><span style="color: #c0392b; background-color: #ffff00; font-weight: bold; ' +
          'font-style: italic; text-decoration: underline; position: absolute; width: 999px">' +
          'Penting</span></p>'
        }
      />,
    );
    // The list starts at the text itself, so its first entry holds the text's own style.
    const [text] = stylesAround('Penting');
    expect(text).toMatchObject({
      color: '#c0392b',
      backgroundColor: '#ffff00',
      fontWeight: 'bold',
      fontStyle: 'italic',
      textDecorationLine: 'underline',
    });
    // This looks through all levels, because a position or width on a surrounding view would move
    // the text just the same.
    expect(stylesAround('Penting').some((style) => 'position' in style || 'width' in style)).toBe(
      false,
    );
  });
});
