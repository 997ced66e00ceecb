import { StyleSheet } from 'react-native';
import { DatePicker } from '../../components/DatePicker';
import { Card } from '../../components/layout';
import { Field, FieldLabel } from '../../components/ui';
import { currencyChoices, ListFormTexts as T, type ListFormState } from './ListFormModel';
import { CurrencyPicker } from './PricePicker';

/** The card with a list's name, occasion date and currency, as Add New List and Edit List draw it. */
export function ListFields(props: {
  state: ListFormState;
  onListName: (text: string) => void;
  onOccasionDate: (date: Date) => void;
  onCurrency: (code: string) => void;
  /** Edit List switches correction off; Add New List keeps the platform's default. */
  autoCorrect?: boolean;
}) {
  const { listName, occasionDate } = props.state;
  return (
    <Card>
      <Field
        label={T.listNameLabel}
        name="list-name"
        value={listName}
        onChangeText={props.onListName}
        autoCorrect={props.autoCorrect}
        returnKeyType="done"
      />
      <FieldLabel text={T.dateLabel} />
      <DatePicker value={occasionDate} onChange={props.onOccasionDate} accessibilityLabel={T.dateLabel} name="occasion-date" />
      <FieldLabel text={T.currencyLabel} style={styles.belowDate} />
      <CurrencyPicker
        value={props.state.currency}
        choices={currencyChoices()}
        onChange={props.onCurrency}
        accessibilityLabel={T.currencyLabel}
      />
    </Card>
  );
}

const styles = StyleSheet.create({ belowDate: { marginTop: 16 } });
