import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';
import { useAppWidth } from './AppColumn';

function TwoLineTitle(props: { first: string; second: string }) {
  const width = useAppWidth();
  // Leave room for the buttons at both ends of the header.
  return (
    <View style={[styles.box, { width: Math.max(120, width - 140) }]}>
      <Text style={styles.first}>{props.first}</Text>
      <Text style={styles.second} numberOfLines={1} ellipsizeMode="tail">
        {props.second}
      </Text>
    </View>
  );
}

/** Title of "Chosen List": "My Lists" over the list's name. */
export function CustomHeader(props: { listName: string }) {
  return <TwoLineTitle first="My Lists" second={props.listName} />;
}

/** Title of "Subscribed To List": "{owner}'s Lists" over the list's name. */
export function CustomHeaderSubscribed(props: { ownerName: string; listName: string }) {
  return <TwoLineTitle first={`${props.ownerName}'s Lists`} second={props.listName} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  first: { color: Palette.textLight, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  second: { color: Palette.textLight, fontSize: 14, textAlign: 'center' },
});
