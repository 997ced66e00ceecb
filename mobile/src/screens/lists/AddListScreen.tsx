import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandScreen } from '../../components/layout';
import { Button } from '../../components/ui';
import { AddListModel, AddListTexts as T } from './AddListModel';
import { ListFields } from './ListFields';

export function AddListScreen() {
  const model = useScreenModel((deps) => new AddListModel(deps));
  return (
    <BandScreen>
      <ListFields state={model.state} onListName={(text) => model.setListName(text)} onOccasionDate={(date) => model.setOccasionDate(date)} />
      <Button title={T.createButton} disabled={model.disabled} onPress={() => void model.addListToMyLists()} />
    </BandScreen>
  );
}
