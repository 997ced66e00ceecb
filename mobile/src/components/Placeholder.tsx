import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';

/** Stands in for a screen that is not built yet. */
export function Placeholder(props: { name: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{props.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  text: { color: Palette.primary, fontSize: 16 },
});
