import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandScreen, Card } from '../../components/layout';
import { Button, ErrorLine, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { JoinModel, JoinTexts as T, type JoinParams } from './JoinModel';

export function JoinScreen() {
  const model = useScreenModel<JoinModel, JoinParams>((deps) => new JoinModel(deps));
  const { phase, joining, joinError } = model.state;
  return (
    <BandScreen>
      {phase === 'checking' ? (
        <Card style={styles.card}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel={T.checking} />
          <Text style={[ui.body, styles.text]}>{T.checking}</Text>
        </Card>
      ) : null}
      {phase === 'question' ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={[ui.title, styles.text]}>
            {model.questionText}
          </Text>
          <ErrorLine message={joinError} style={styles.error} />
          <View style={ui.buttonRow}>
            <Button title={T.join} onPress={() => void model.join()} disabled={joining} style={styles.grow} />
            <Button title={T.cancel} kind="light" onPress={() => model.cancel()} style={styles.grow} />
          </View>
        </Card>
      ) : null}
      {phase === 'invalid' || phase === 'checkFailed' ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={[ui.title, styles.text]}>
            {phase === 'invalid' ? T.invalid : T.checkFailed}
          </Text>
          <View style={ui.buttonRow}>
            {phase === 'checkFailed' ? <Button title={T.tryAgain} onPress={() => void model.checkCode()} style={styles.grow} /> : null}
            <Button title={T.goToMyLists} kind={phase === 'invalid' ? 'filled' : 'light'} onPress={() => model.goToMyLists()} style={styles.grow} />
          </View>
        </Card>
      ) : null}
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  text: { textAlign: 'center', lineHeight: 24 },
  error: { marginTop: 4 },
  grow: { flex: 1 },
});
