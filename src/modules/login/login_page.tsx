/** Route "/login". */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/text';

export function LoginPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>/login</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, color: '#191919' },
});
