import { StyleSheet, Text } from 'react-native';
import { DatePicker } from '../../components/DatePicker';
import { Card, Field } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { ListFormTexts as T, type ListFormState } from './ListFormModel';

/** The card with a list's name and occasion date, as Add New List and Edit List draw it. */
export function ListFields(props: {
  state: ListFormState;
  onListName: (text: string) => void;
  onOccasionDate: (date: Date) => void;
  /** Edit List switches correction off; Add New List keeps the platform's default. */
  autoCorrect?: boolean;
}) {
  const { listName, occasionDate } = props.state;
  return (
    <Card>
      <Field label={T.listNameLabel} value={listName} onChangeText={props.onListName} autoCorrect={props.autoCorrect} returnKeyType="done" />
      <Text style={styles.label}>{T.dateLabel}</Text>
      <DatePicker value={occasionDate} onChange={props.onOccasionDate} accessibilityLabel={T.dateLabel} />
    </Card>
  );
}

const styles = StyleSheet.create({
  label: { color: Palette.textDark, fontWeight: '600', fontSize: 15, marginBottom: 6 },
});
