/**
 * The start-up floor of the browser benchmark: Expo's blank app (its template's view and
 * status bar), with one text field so that a keystroke can be timed as on the login page.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <TextInput testID="input-account" placeholder="登录账号" style={styles.input} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  input: { width: 240, height: 44, borderWidth: 1, borderColor: '#B7B7B7' },
});
