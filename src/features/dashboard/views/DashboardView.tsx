import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function DashboardView() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator />
    </View>
  );
}

export default DashboardView;
