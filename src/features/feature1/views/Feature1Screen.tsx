import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

const texts = {
  title: 'Pagina principal',
  body: 'Texto Principal',
} as const;

/** Placeholder screen: a title bar and one centred text, no controls. */
export function Feature1Screen() {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={texts.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{texts.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
