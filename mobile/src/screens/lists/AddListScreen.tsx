/*
 * Shows the name and date fields for a new list, passes each edit to the model and redraws from
 * its state, with any form error above the create button.
 */
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandScreen } from '../../components/layout';
import { Button, ErrorLine } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { AddListModel, AddListTexts as T, type AddListParams } from './AddListModel';
import { ListFields } from './ListFields';

export function AddListScreen() {
  const model = useScreenModel<AddListModel, AddListParams>((deps) => new AddListModel(deps));
  // One object feeds both the form wrapper and the button, so submitting either way runs the same
  // action and obeys the same disabled and busy flags.
  const create = { onPress: () => void model.addListToMyLists(), disabled: model.disabled, busy: model.isBusy('addListToMyLists') };
  return (
    <BandScreen form={create}>
      <ListFields
        state={model.state}
        onListName={(text) => model.setListName(text)}
        onOccasionDate={(date) => model.setOccasionDate(date)}
      />
      <ErrorLine message={model.state.formError} colour={Palette.textDelete} />
      <Button title={T.createButton} {...create} />
    </BandScreen>
  );
}
