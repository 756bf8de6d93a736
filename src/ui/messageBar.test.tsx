/*
 * Raises a bar of each tone under both themes and measures the contrast of the text actually
 * rendered. Raise shows the bar through the real host; the test then reads the text's colour,
 * climbs the tree for its background, and turns both colours into luminances to get their ratio.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppTheme } from '@/theme/appTheme';
import { MessageBarHost, useMessageBar, type MessageBarTone } from './messageBar';

function Raise({ tone }: { tone: MessageBarTone }) {
  const bar = useMessageBar();
  return <Button onPress={() => bar.show('Aviso de prueba', tone)}>Avisar</Button>;
}

/**
 * Undoes the sRGB curve for one 0 to 255 channel, giving linear light from 0 to 1.
 */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** "#RRGGBB" or "rgb(r, g, b)", as the themes write their colours. */
function luminance(color: string): number {
  // Starting at 1 skips the "#": "#2E7D32" gives 46, 125, 50.
  const [r, g, b] = color.startsWith('#')
    ? [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16))
    : (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(first: string, second: string): number {
  const [a, b] = [luminance(first), luminance(second)];
  // Putting the lighter colour on top makes the argument order irrelevant: white and black give
  // 1.05 / 0.05 = 21 either way.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The nearest background colour at or above the node. */
function backgroundOf(node: ReactTestInstance | null): string {
  for (; node; node = node.parent) {
    // Styles may be nested arrays, so they are flattened first; a node without a string colour is
    // passed over.
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') return color;
  }
  throw new Error('no background');
}

describe('message bars', () => {
  test.each([
    ['light', 'plain'],
    ['light', 'success'],
    ['light', 'error'],
    ['dark', 'plain'],
    ['dark', 'success'],
    ['dark', 'error'],
  ] as const)('%s theme, %s bar: text at 4.5:1 or more on its own background', async (scheme, tone) => {
    const theme = scheme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
    render(
      <PaperProvider theme={theme}>
        <MessageBarHost>
          <Raise tone={tone} />
        </MessageBarHost>
      </PaperProvider>,
    );
    await userEvent.setup().press(screen.getByText('Avisar'));

    const text = await screen.findByText('Aviso de prueba');
    const color = StyleSheet.flatten(text.props.style).color as string;
    expect(contrast(color, backgroundOf(text))).toBeGreaterThanOrEqual(4.5);
  });
});
