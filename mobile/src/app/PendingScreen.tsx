/*
 * A placeholder page that prints the name of the route it is mounted under and the names of that
 * route's parameters.
 */
import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors, fontSize } from '../theme';

// Stands in for a work screen that a later release brings; it shows what it was handed.
export default function PendingScreen() {
  // Read from the hook instead of props, so the component can be registered under any route name.
  const route = useRoute();
  // Keys only, so values such as the user record stay off the screen. A route without parameters
  // gives an empty list, and the last line is left out.
  const names = Object.keys(route.params ?? {});
  return (
    <ScrollView contentContainerStyle={styles.container}>
      <Text style={styles.title}>{route.name}</Text>
      <Text style={styles.text}>Layar ini belum tersedia.</Text>
      {names.length > 0 && <Text style={styles.text}>Parameter: {names.join(', ')}</Text>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, padding: 15, backgroundColor: colors.white },
  title: { fontWeight: 'bold', fontSize: fontSize.primary, color: colors.primary },
  text: { marginTop: 10, fontSize: fontSize.secondary, color: colors.gray },
});
