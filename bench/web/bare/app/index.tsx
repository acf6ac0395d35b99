import { StyleSheet, Text, View } from 'react-native';

/** The one screen: a heading, which the bench waits for. */
export default function Home() {
  return (
    <View style={styles.screen}>
      <Text role="heading" aria-level={1} style={styles.heading}>
        Prázdna aplikácia
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 28, fontWeight: '700' },
});
