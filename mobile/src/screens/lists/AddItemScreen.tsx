import { useScreenModel } from '../../core/screen/useScreenModel';
import { ItemForm } from './ItemForm';
import { AddItemModel, AddItemTexts as T, type AddItemParams } from './AddItemModel';

export function AddItemScreen() {
  const model = useScreenModel<AddItemModel, AddItemParams>((deps) => new AddItemModel(deps));
  return (
    <ItemForm
      model={model}
      state={model.state}
      detailAutoCorrect
      clearableLinkFields={false}
      onSaveLink={() => model.updateLinks()}
      submit={{ title: T.saveItem, enabled: model.saveItemEnabled, busy: model.isBusy('addItemToList'), onPress: () => void model.addItemToList() }}
    />
  );
}
