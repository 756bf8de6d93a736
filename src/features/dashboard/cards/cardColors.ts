// The day's record cards are white in both themes, so their texts keep dark colours of
// their own instead of the theme's (which are light in dark mode).
export const recordCardColors = {
  background: '#FFFFFF',
  text: '#1C1B1F',
  secondaryText: '#49454F',
  divider: '#E0E0E0',
};
