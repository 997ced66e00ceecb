import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text } from 'react-native';
import { useScreenModel } from '../../app/useScreenModel';
import { DatePicker } from '../../components/DatePicker';
import { BandScreen, Button, Card, Field } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { EditListModel, EditListTexts as T, type EditListParams } from './EditListModel';

export function EditListScreen() {
  const model = useScreenModel<EditListModel, EditListParams>((deps) => new EditListModel(deps));
  const { listName, occasionDate } = model.state;
  return (
    <BandScreen>
      <Card>
        <Field
          label={T.listNameLabel}
          value={listName}
          onChangeText={(text) => model.setListName(text)}
          autoCorrect={false}
          returnKeyType="done"
        />
        <Text style={styles.label}>{T.dateLabel}</Text>
        <DatePicker value={occasionDate} onChange={(date) => model.setOccasionDate(date)} accessibilityLabel={T.dateLabel} />
      </Card>
      <Button
        title={T.deleteButton}
        kind="delete"
        icon={<Ionicons name="trash-outline" size={20} color={Palette.textDelete} />}
        onPress={() => void model.deleteListFromMyLists()}
      />
      <Button title={T.saveButton} disabled={model.disabled} onPress={() => void model.EditList()} />
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  label: { color: Palette.textDark, fontWeight: '600', fontSize: 15, marginBottom: 6 },
});
