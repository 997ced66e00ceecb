import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ItemFormTexts as T, type FormLink, type ItemFormControls, type ItemFormState } from './ItemFormModel';
import { Palette } from '../../theme/palette';
import { PricePicker } from './PricePicker';
import { BandHeight, BandScreen, Card } from '../../components/layout';
import { Stepper } from '../../components/Stepper';
import { Button, ErrorLine, Field, FieldLabel, SwitchField } from '../../components/ui';
import { LinkEditor } from './LinkEditor';
import { PictureField } from './PictureField';

/** The small cross at a field's end that empties it; shown only while there is text. */
export function ClearCross(props: { value: string; label: string; onClear: () => void }) {
  if (!props.value) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onClear} hitSlop={8} style={styles.cross}>
      <Ionicons name="close-circle" size={22} color={Palette.textGrey} />
    </Pressable>
  );
}

/** The link error line, in the plain text of the link rows rather than an alarm colour. */
export function LinkErrorLine(props: { message: string }) {
  return <ErrorLine message={props.message} colour={Palette.primary} style={styles.linkError} />;
}

function LinkRow(props: { link: FormLink; onEdit: () => void; editLabel: string }) {
  return (
    <View style={styles.linkRow}>
      <View style={styles.linkTitleLine}>
        <Text style={styles.linkDescription}>{props.link.linkDescription}</Text>
        {props.onEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.editLabel}
            onPress={props.onEdit}
            hitSlop={10}
            style={styles.editIcon}
          >
            <Ionicons name="create-outline" size={22} color={Palette.textDark} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.linkUrl}>{props.link.link}</Text>
    </View>
  );
}

export interface ItemFormProps<S extends ItemFormState> {
  model: ItemFormControls;
  state: S;
  /** Add New Item corrects the detail as it is typed; Edit Item does not. */
  detailAutoCorrect: boolean;
  /** Edit Item gives the entry area's fields clearing crosses. */
  clearableLinkFields: boolean;
  onSaveLink: () => void;
  submit: { title: string; enabled: boolean; busy: boolean; onPress: () => void };
  /** Drawn between the links card and the form error line. */
  children?: ReactNode;
}

// Read when drawn: the texts follow the current language.
const editorTexts = () => ({ title: T.dialogTitle, deleteLink: T.deleteLink, save: T.saveLinkChanges, cancel: T.cancel });

/**
 * The form both item screens draw: item card, links card with the entry area (each link
 * saved to the working list has an edit icon opening the edit-link dialog), the form error,
 * and the save button on a bar pinned over the bottom of the scrolling form.
 */
export function ItemForm<S extends ItemFormState>(props: ItemFormProps<S>) {
  const { model, state } = props;
  const save = { onPress: props.submit.onPress, disabled: !props.submit.enabled, busy: props.submit.busy };
  const saveLink = { onPress: props.onSaveLink, disabled: !model.saveLinkEnabled };
  return (
    <BandScreen
      bandHeight={BandHeight.itemForm}
      contentStyle={styles.content}
      footerHeight={BAR_SPACE}
      form={save}
      footer={
        <View style={styles.bar}>
          <Button title={props.submit.title} {...save} />
        </View>
      }
    >
      <Card>
        <PictureField model={model} state={state} />
      </Card>

      <Card>
        <Field
          label={T.descriptionLabel}
          name="description"
          required
          value={state.description}
          onChangeText={(text) => model.setDescription(text)}
          multiline
          autoCorrect={false}
        />
        <Field
          label={T.detailLabel}
          name="detail"
          value={state.detail}
          onChangeText={(text) => model.setDetail(text)}
          multiline
          autoCorrect={props.detailAutoCorrect}
        />
        <FieldLabel text={T.priceLabel} required />
        <PricePicker
          value={state.price}
          currency={state.currency}
          onChange={(code) => model.choosePrice(code)}
          accessibilityLabel={T.priceLabel}
          prompt={T.choosePrice}
        />
        <ErrorLine message={state.priceNote} colour={Palette.textDark} style={styles.priceNote} />
        {/* A shared gift is one thing: it has no quantity to choose. */}
        {state.group ? null : (
          <>
            <Stepper
              label={T.howMany}
              value={model.quantityText}
              fewerLabel={T.fewer}
              moreLabel={T.more}
              canFewer={model.canFewer}
              canMore={model.canMore}
              onFewer={() => model.stepQuantity(-1)}
              onMore={() => model.stepQuantity(1)}
            />
            <SwitchField label={T.noLimit} value={state.quantity === 0} onValueChange={(on) => model.setNoLimit(on)} />
          </>
        )}
        <SwitchField label={T.group} hint={T.groupHint} value={state.group} onValueChange={(on) => model.setGroup(on)} />
        <Pressable
          role="checkbox"
          aria-checked={state.mostWanted}
          aria-label={T.mostWanted}
          onPress={() => model.toggleMostWanted()}
          style={styles.star}
        >
          <Ionicons name={state.mostWanted ? 'star' : 'star-outline'} size={22} color={Palette.textDark} />
          <Text style={styles.starText}>{T.mostWanted}</Text>
        </Pressable>
      </Card>

      <Card>
        <Text style={styles.cardTitle}>{T.linksLabel}</Text>
        {state.links.map((link, index) => (
          <LinkRow
            // Links added here have no `_id` yet; their place is their identity until saved.
            key={link._id ?? `new-${index}`}
            link={link}
            editLabel={T.editLink}
            onEdit={() => model.openEditLink(index)}
          />
        ))}
        {state.linkAreaOpen ? (
          <View style={styles.entryArea}>
            <Field
              label={T.linkDescriptionLabel}
              name="link-description"
              enter={saveLink}
              value={state.newLinkDescription}
              onChangeText={(text) => model.setNewLinkDescription(text)}
              multiline
              autoCorrect={false}
              trailing={
                props.clearableLinkFields ? (
                  <ClearCross
                    value={state.newLinkDescription}
                    label={T.clearLinkDescription}
                    onClear={() => model.setNewLinkDescription('')}
                  />
                ) : null
              }
            />
            <Field
              label={T.linkLabel}
              name="link"
              enter={saveLink}
              value={state.newLinkUrl}
              onChangeText={(text) => model.setNewLinkUrl(text)}
              multiline
              keyboardType="url"
              inputMode="url"
              autoCorrect={false}
              autoCapitalize="none"
              trailing={
                props.clearableLinkFields ? (
                  <ClearCross value={state.newLinkUrl} label={T.clearLink} onClear={() => model.setNewLinkUrl('')} />
                ) : null
              }
            />
            {model.fillFromLinkShown ? (
              <Button
                title={T.fillFromLink}
                kind="light"
                busy={state.filling}
                disabled={!model.fillFromLinkEnabled}
                icon={<Ionicons name="sparkles-outline" size={20} color={Palette.primary} />}
                onPress={() => void model.fillFromLink()}
                style={styles.fill}
              />
            ) : null}
            <LinkErrorLine message={state.linkError} />
            <Button title={T.saveLink} {...saveLink} />
          </View>
        ) : (
          <Button
            title={T.addLink}
            kind="light"
            icon={<Ionicons name="add-circle-outline" size={22} color={Palette.primary} />}
            onPress={() => model.openLinkArea()}
            style={styles.addLink}
          />
        )}
      </Card>

      {props.children}
      <ErrorLine message={state.formError} colour={Palette.textDelete} style={styles.formError} />
      {/* A dialog: drawn over the screen wherever it stands in the tree. */}
      <LinkEditor
        visible={state.dialogOpen}
        texts={editorTexts()}
        itemDescription={state.description}
        description={state.dialogDescription}
        url={state.dialogUrl}
        error={state.linkError}
        onDescription={(text) => model.setDialogDescription(text)}
        onUrl={(text) => model.setDialogUrl(text)}
        onSave={() => model.editExistingLinkInArray()}
        onDelete={() => model.deleteLinkFromArray()}
        onCancel={() => model.cancelEditLink()}
      />
    </BandScreen>
  );
}

const BAR_SPACE = 120;

const styles = StyleSheet.create({
  // Room for the pinned bar, so that the last card can scroll out from under it.
  content: { paddingBottom: BAR_SPACE },
  star: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16, alignSelf: 'flex-start', paddingVertical: 4 },
  starText: { color: Palette.textDark, fontSize: 16 },
  cardTitle: { color: Palette.textDark, fontWeight: 'bold', fontSize: 17, marginBottom: 8 },
  linkRow: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.textGrey,
    marginBottom: 4,
  },
  linkTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  linkDescription: { flex: 1, color: Palette.textDark, fontWeight: 'bold', fontSize: 15 },
  linkUrl: { color: Palette.primary, fontSize: 14, marginTop: 2 },
  editIcon: { padding: 2 },
  entryArea: { marginTop: 8 },
  addLink: { marginTop: 8 },
  // Under the link it reads, on the right, so that it is not taken for the form's save.
  fill: { alignSelf: 'flex-end', marginTop: -2, marginBottom: 10, paddingVertical: 8, paddingHorizontal: 14 },
  linkError: { textAlign: 'left', fontWeight: 'normal', marginBottom: 10 },
  priceNote: { textAlign: 'left', fontWeight: 'normal', marginTop: 8 },
  cross: { marginLeft: 8 },
  // Plainer than the bold delete refusal that may stand above it.
  formError: { fontWeight: 'normal' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: Palette.secondary,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
});
