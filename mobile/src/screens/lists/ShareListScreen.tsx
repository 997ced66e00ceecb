import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../theme/palette';

/** A route no control opens yet; kept so the tree matches the product's map. */
export function ShareListScreen() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>Share List with....</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  text: { color: Palette.primary, fontSize: 16 },
});
