import { useRouter } from 'expo-router';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, ThemeProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getLocationPermissionStatus, requestLocationPermission } from '@/platform/location';
import { AppTheme } from '@/theme/appTheme';
import { emailInputProps } from '@/ui/emailInput';
import { authServiceProvider, loginStateProvider } from '../providers/authProvider';

const texts = {
  heading: 'Bienvenido!',
  subtitle: 'Inicia sesión en tu cuenta',
  emailLabel: 'Correo Electrónico',
  passwordLabel: 'Contraseña',
  forgotPassword: 'Olvide mi contraseña',
  signIn: 'Iniciar Sesión',
  invalidEmail: 'Formato de correo inválido',
  emptyPassword: 'La contraseña no puede estar vacía',
} as const;

const errorRed = '#D32F2F';
const subtitleGrey = '#757575';

// The fields' icons only decorate: no tab stop, nothing for a screen reader to announce
// (the field's label says it all). A tap still focuses the field.
const decorativeIcon = { tabIndex: -1, focusable: false, 'aria-hidden': true } as const;

/** True while a sign-in request is under way. */
export const loadingProvider = atom(false);

// Anchored at the start only: anything after the matched part is ignored, and the text is
// taken as typed (spaces count like letters).
const emailPattern = /^[^@]+@[^@]+\.[^@]+/;

export function _isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * Asks for the location permission ahead of the first punch. Its outcome does not matter
 * here, so nothing is waited for and every failure is dropped.
 */
async function solicitarPermisoUbicacion(): Promise<void> {
  try {
    const status = await getLocationPermissionStatus();
    if (status !== 'granted') await requestLocationPermission();
  } catch {
    // A refused or failing permission facility is the punch dialog's concern, not this screen's.
  }
}

type LoginFieldProps = Omit<ComponentProps<typeof TextInput>, 'left' | 'mode'> & { label: string; icon: string };

/** A sign-in field: outlined, named by its label, its icon decoration only, the text as typed. */
function LoginField({ label, icon, ...props }: LoginFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      testID={label}
      left={<TextInput.Icon icon={icon} {...decorativeIcon} />}
      autoCapitalize="none"
      autoCorrect={false}
      outlineStyle={styles.outline}
      style={styles.input}
      {...props}
    />
  );
}

export function LoginView() {
  // No dependency list: asked again after every render, until the permission is granted.
  useEffect(() => {
    void solicitarPermisoUbicacion();
  });

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const errorText = useAtomValue(loginStateProvider);
  const [loading, setLoading] = useAtom(loadingProvider);
  const store = useStore();
  const router = useRouter();

  const _onLoginPressed = async (): Promise<void> => {
    // The button is disabled while loading; this also drops a second tap that lands before
    // the screen has rebuilt.
    if (store.get(loadingProvider)) return;
    if (!_isValidEmail(email)) {
      store.set(loginStateProvider, texts.invalidEmail);
      return;
    }
    if (password.length === 0) {
      store.set(loginStateProvider, texts.emptyPassword);
      return;
    }
    setLoading(true);
    const failure = await store.get(authServiceProvider).login(email, password);
    setLoading(false);
    if (failure === null) {
      router.replace('/dashboard');
    } else {
      store.set(loginStateProvider, failure);
    }
  };

  // The screen is white in both themes, so its controls always take the light colours.
  const theme = AppTheme.lightTheme;

  return (
    <ThemeProvider theme={theme}>
      <SafeAreaView style={styles.screen}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text variant="headlineLarge" style={styles.heading}>
              {texts.heading}
            </Text>
            <Text variant="bodyLarge" style={styles.subtitle}>
              {texts.subtitle}
            </Text>

            <LoginField
              {...emailInputProps}
              label={texts.emailLabel}
              icon="mail-outline"
              value={email}
              onChangeText={setEmail}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
            />
            <LoginField
              label={texts.passwordLabel}
              icon="lock-outline"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
            />

            {errorText !== null ? (
              <Text variant="bodyMedium" style={styles.error} accessibilityLiveRegion="polite">
                {errorText}
              </Text>
            ) : null}

            <View style={styles.forgotRow}>
              {/* No password recovery yet: the button is there but does nothing. */}
              <Button mode="text" onPress={() => undefined} compact>
                {texts.forgotPassword}
              </Button>
            </View>

            <Button
              mode="contained"
              onPress={_onLoginPressed}
              disabled={loading}
              accessibilityLabel={texts.signIn}
              style={[styles.signIn, loading && styles.signInBusy]}
              aria-busy={loading}
              contentStyle={styles.signInContent}
              labelStyle={styles.signInLabel}
            >
              {loading ? (
                <ActivityIndicator color="#FFFFFF" size={20} testID="login-spinner" />
              ) : (
                texts.signIn
              )}
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
    </ThemeProvider>
  );
}

export default LoginView;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  // Full width on a phone; on a wide browser window the column keeps a readable width.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, paddingTop: 48 },
  heading: { fontWeight: 'bold', color: '#212121' },
  subtitle: { color: subtitleGrey, marginTop: 4, marginBottom: 32 },
  input: { marginBottom: 16, backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 12 },
  error: { color: errorRed, marginBottom: 4 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 16 },
  signIn: { borderRadius: 12 },
  // The disabled look of a contained button is near-white, where a white spinner vanishes: the
  // button keeps its blue while it waits (white on it: 3.1:1).
  signInBusy: { backgroundColor: AppTheme.lightTheme.colors.primary },
  signInContent: { height: 52 },
  signInLabel: { fontSize: 16, lineHeight: 24 },
});
