import { StyleSheet, Text } from 'react-native';
import { useScreenModel } from '../../app/useScreenModel';
import { DatePicker } from '../../components/DatePicker';
import { BandScreen, Button, Card, Field } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { AddListModel, AddListTexts as T } from './AddListModel';

export function AddListScreen() {
  const model = useScreenModel((deps) => new AddListModel(deps));
  const { listName, occasionDate } = model.state;
  return (
    <BandScreen>
      <Card>
        <Field label={T.listNameLabel} value={listName} onChangeText={(text) => model.setListName(text)} returnKeyType="done" />
        <Text style={styles.label}>{T.dateLabel}</Text>
        <DatePicker value={occasionDate} onChange={(date) => model.setOccasionDate(date)} accessibilityLabel={T.dateLabel} />
      </Card>
      <Button title={T.createButton} disabled={model.disabled} onPress={() => void model.addListToMyLists()} />
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  label: { color: Palette.textDark, fontWeight: '600', fontSize: 15, marginBottom: 6 },
});
