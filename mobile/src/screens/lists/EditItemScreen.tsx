/*
 * Draws one of three views according to the model's availability: a notice with a way back, a
 * waiting view that offers another try, or the item form with its save and delete buttons. The
 * component keeps no state of its own; presses go to the model, and the texts, enabled flags and
 * busy flags come back from it on the next render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { ItemForm } from './ItemForm';
import { Button, ErrorLine } from '../../components/ui';
import { BandHeight } from '../../components/layout';
import { AwaitingList, Unavailable } from '../../components/Unavailable';
import { Palette } from '../../theme/palette';
import { EditItemModel, EditItemTexts as T, type EditItemParams } from './EditItemModel';

export function EditItemScreen() {
  const model = useScreenModel<EditItemModel, EditItemParams>((deps) => new EditItemModel(deps));
  const { state } = model;
  // Both early returns stand before the form, so ItemForm is drawn only when the item is neither
  // missing nor still being fetched.
  if (state.availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  if (state.availability === 'loading') {
    return (
      <AwaitingList
        status={model.body}
        failureText={T.loadFailed}
        onTryAgain={() => void model.tryAgain()}
        bandHeight={BandHeight.itemForm}
      />
    );
  }
  return (
    <>
      <ItemForm
        model={model}
        state={state}
        detailAutoCorrect={false}
        clearableLinkFields
        onSaveLink={() => model.saveNewLinkToArray()}
        submit={{
          title: T.saveChanges,
          enabled: model.saveChangesEnabled,
          busy: model.isBusy('saveItemChanges'),
          // The name given to isBusy has to match the operation the press starts, or the button
          // would not show its progress.
          onPress: () => void model.saveItemChanges(),
        }}
      >
        <Button
          title={T.deleteItem}
          kind="delete"
          disabled={!model.deleteItemEnabled}
          busy={model.isBusy('deleteItemFromChosenList')}
          icon={<Ionicons name="trash-outline" size={20} color={Palette.textDelete} />}
          onPress={() => void model.deleteItemFromChosenList()}
        />
        <ErrorLine message={state.deleteRefusal} colour={Palette.textDelete} style={styles.refusal} />
      </ItemForm>
    </>
  );
}

const styles = StyleSheet.create({
  refusal: { fontWeight: 'bold' },
});
