/*
 * Draws the form for changing a list, or a notice or waiting view while there is no list to edit.
 * Field edits pass through the model's setters and stay there until Save Changes, while the guests
 * switch, archive and delete each act at once through their own model call. Every press goes to
 * the model, and the resulting state decides what is drawn next.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandHeight, BandScreen } from '../../components/layout';
import { Button, ErrorLine, SwitchField } from '../../components/ui';
import { AwaitingList, Unavailable } from '../../components/Unavailable';
import { Palette } from '../../theme/palette';
import { EditListModel, EditListTexts as T, type EditListParams } from './EditListModel';
import { ListFields } from './ListFields';

export function EditListScreen() {
  // The factory passes only deps, so the model's clock falls back to the real current time.
  const model = useScreenModel<EditListModel, EditListParams>((deps) => new EditListModel(deps));
  const { availability } = model.state;
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  // The form waits for the list rather than offering an empty name to save over it.
  if (availability === 'loading') {
    return (
      <AwaitingList status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()} bandHeight={BandHeight.form} />
    );
  }
  // One object serves both BandScreen and the save button at the bottom, so the two cannot
  // disagree about when saving is possible or running. Archive and delete take no disabled flag
  // from it, so an empty name blocks only the save.
  const save = { onPress: () => void model.EditList(), disabled: model.disabled, busy: model.isBusy('EditList') };
  return (
    <BandScreen form={save}>
      <ListFields
        state={model.state}
        onListName={(text) => model.setListName(text)}
        onOccasionDate={(date) => model.setOccasionDate(date)}
        onCurrency={(code) => model.setCurrency(code)}
        autoCorrect={false}
      />
      <SwitchField label={T.guests} hint={T.guestsHint} value={model.state.guests} onValueChange={(on) => void model.setGuests(on)} />
      <Button
        title={T.deleteButton}
        kind="delete"
        busy={model.isBusy('deleteListFromMyLists')}
        icon={<Ionicons name="trash-outline" size={20} color={Palette.textDelete} />}
        onPress={() => void model.deleteListFromMyLists()}
      />
      <Button
        title={model.state.archived ? T.bringBackButton : T.archiveButton}
        kind="light"
        busy={model.isBusy('setArchived')}
        icon={<Ionicons name={model.state.archived ? 'arrow-undo-outline' : 'archive-outline'} size={20} color={Palette.primary} />}
        onPress={() => void model.setArchived()}
      />
      <ErrorLine message={model.state.formError} colour={Palette.textDelete} />
      <Button title={T.saveButton} {...save} />
    </BandScreen>
  );
}
