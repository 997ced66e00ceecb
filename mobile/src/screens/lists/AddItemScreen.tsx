/*
 * Draws the screen for adding an item, choosing between three views from the model's availability.
 * An unavailable list gets only a message and a way back, a loading one gets a waiting view with
 * retry, and anything else gets the form. The model holds the state and does the saving; the form
 * only calls back into it.
 */
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandHeight } from '../../components/layout';
import { AwaitingList, Unavailable } from '../../components/Unavailable';
import { ItemForm } from './ItemForm';
import { AddItemModel, AddItemTexts as T, type AddItemParams } from './AddItemModel';

export function AddItemScreen() {
  const model = useScreenModel<AddItemModel, AddItemParams>((deps) => new AddItemModel(deps));
  const { availability } = model.state;
  // Both early returns must come before the form, so no item can be typed or saved until the list
  // is known to be there.
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  if (availability === 'loading') {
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
    <ItemForm
      model={model}
      state={model.state}
      detailAutoCorrect
      clearableLinkFields={false}
      onSaveLink={() => model.updateLinks()}
      submit={{
        title: T.saveItem,
        enabled: model.saveItemEnabled,
        busy: model.isBusy('addItemToList'),
        onPress: () => void model.addItemToList(),
      }}
    />
  );
}
