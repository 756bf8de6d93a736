/*
 * Checks that a theme colour becomes the same colour at 12 % opacity, and that the button is found
 * by role and label and passes on a tap.
 */
import { screen } from '@testing-library/react-native';

import { renderWithApp } from '@test/renderWithApp';
import { RecordButton, rippleColorOf } from './RecordButton';

describe('rippleColorOf', () => {
  // Covers both hex lengths and both rgb forms: #abc doubles each digit to aa, bb, cc, which is
  // 170, 187, 204, and an alpha already present is replaced.
  test.each([
    ['#FFFFFF', 'rgba(255, 255, 255, 0.12)'],
    ['#1e88e5', 'rgba(30, 136, 229, 0.12)'],
    ['#abc', 'rgba(170, 187, 204, 0.12)'],
    ['rgba(56, 30, 114, 1)', 'rgba(56, 30, 114, 0.12)'],
    ['rgb(0,0,0)', 'rgba(0, 0, 0, 0.12)'],
  ])('%s at 12 %% is %s', (colour, expected) => {
    expect(rippleColorOf(colour)).toBe(expected);
  });

  test('a colour it cannot read is kept as it is', () => {
    expect(rippleColorOf('red')).toBe('red');
  });
});

describe('RecordButton', () => {
  test('is a button named by its label, and a tap calls onPress once', async () => {
    const onPress = jest.fn();
    const { user } = renderWithApp(<RecordButton label="Hash" onPress={onPress} />);
    await user.press(screen.getByRole('button', { name: 'Hash' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
