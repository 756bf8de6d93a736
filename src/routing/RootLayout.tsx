import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Navigator, Slot } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MyApp } from '@/app';
import { getSettings, SettingsError } from '@/config/settings';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { AuthGuard } from './AuthGuard';

// The icon fonts are asked for once, as the app starts, and nothing waits for them. An icon
// finding its font unregistered renders empty, loads it and renders again: on the dashboard
// that second pass over every icon was a large share of the first paint.
void Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]).catch(() => undefined);
registerServiceWorker();

/** Settings are checked once at start: a malformed one stops the app with a message naming it. */
function readSettingsProblem(): string | null {
  try {
    getSettings();
    return null;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

/** The root layout: the app's providers, then one headerless navigator whose screen the guard releases. */
export function RootLayout() {
  const [settingsProblem] = useState(readSettingsProblem);
  return (
    <MyApp>
      {settingsProblem !== null ? (
        <SettingsErrorScreen message={settingsProblem} />
      ) : (
        <Navigator>
          <AuthGuard>
            <Slot />
          </AuthGuard>
        </Navigator>
      )}
    </MyApp>
  );
}

function SettingsErrorScreen({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <Text variant="titleMedium" style={{ color: theme.colors.error }} accessibilityRole="alert">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
