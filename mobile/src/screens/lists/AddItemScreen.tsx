import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandHeight, BandScreen } from '../../components/layout';
import { Unavailable } from '../../components/Unavailable';
import { ItemForm } from './ItemForm';
import { AddItemModel, AddItemTexts as T, type AddItemParams } from './AddItemModel';

export function AddItemScreen() {
  const model = useScreenModel<AddItemModel, AddItemParams>((deps) => new AddItemModel(deps));
  const { availability } = model.state;
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  if (availability === 'loading') return <BandScreen bandHeight={BandHeight.itemForm}>{null}</BandScreen>;
  return (
    <ItemForm
      model={model}
      state={model.state}
      detailAutoCorrect
      clearableLinkFields={false}
      onSaveLink={() => model.updateLinks()}
      submit={{ title: T.saveItem, enabled: model.saveItemEnabled, onPress: () => void model.addItemToList() }}
    />
  );
}
