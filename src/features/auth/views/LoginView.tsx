import { Text, View } from 'react-native';

export function LoginView() {
  return (
    <View>
      <Text>Bienvenido!</Text>
    </View>
  );
}

export default LoginView;
