import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import HtmlView from './htmlView';

const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

describe('HtmlView', () => {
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
    expect(openURL.mock.calls).toEqual(opens ? [[href]] : []);
    openURL.mockRestore();
  });
});
