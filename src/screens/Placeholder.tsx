// Stands in for a screen that is not built yet: shows its route name.
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

export default function Placeholder() {
  const route = useRoute();
  return (
    <View style={styles.page}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
