/*
 * Shows a shared list to a visitor without an account and lets them claim a gift through a dialog.
 * `model.state.availability` picks one of three views: unavailable, waiting or the list itself.
 * Pressing a control on a row only sets `asking`, which opens the dialog; the dialog's fields
 * write back to the model, and its button or form sends the claim. The model's answer then either
 * closes the dialog and fills the notice, or leaves it open with an error line.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandColumn, BandHeight, Card, RowSeparator } from '../../components/layout';
import { NoticeBar } from '../../components/NoticeBar';
import { usePageRows } from '../../components/pageRows';
import { AwaitingList, Unavailable } from '../../components/Unavailable';
import { Button, Dialog, ErrorLine, Field, LinkText, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { EmailField } from '../account/fields';
import { ClaimControl } from './ClaimControl';
import { GuestListModel, GuestListTexts as T, type GuestListParams, type GuestRow } from './GuestListModel';
import { openInBrowser } from './openInBrowser';

/** A shared list opened without an account: read-only but for the two ways to give. */
export function GuestListScreen() {
  const model = useScreenModel<GuestListModel, GuestListParams>((deps) => new GuestListModel(deps, openInBrowser));
  const page = usePageRows();
  const { availability, asking, forename, email, claimError, notice } = model.state;
  // A refetch after a refused claim can also end here: a 404 sets `unavailable` even when the list
  // was already on show, and this early return takes the dialog away with it.
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.signIn} onBack={() => model.backToLogin()} />;
  }
  // Covers a failed first load as well as a pending one, because any failure other than a 404
  // leaves `availability` at `loading`. A refetch that fails later keeps `shown`, so the rows
  // already loaded stay.
  if (availability === 'loading') {
    return (
      <AwaitingList status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()} bandHeight={BandHeight.rows} />
    );
  }
  // The getter builds new rows at each read, so one result serves both the empty check and the
  // list.
  const rows = model.rows;
  // Shared by the dialog's form and its button, so both ways of submitting run the same handler
  // and show the same busy state.
  const send = { onPress: () => void model.sendClaim(), busy: model.isBusy('sendClaim') };
  // Looked up in the latest data, so it is undefined while the dialog is closed or if a refetch no
  // longer contains the item. The dialog then shows an empty name.
  const asked = model.askedItem;
  // The dialog is always rendered and `asking` decides whether it is visible; while that is
  // undefined the titles fall back to the reserve wording. Cancelling clears only `asking` and the
  // error, so the name and address typed are still there for the next claim. `onHold` does nothing
  // because this notice has no timer to pause: it stays until dismissed or replaced, or until
  // another share code is opened.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <View style={styles.content}>
        <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
          {model.heading}
        </Text>
        <Text style={styles.date}>{model.passed ? T.occasionPassed : model.dateLine}</Text>
        {rows.length > 0 ? (
          <Card style={[styles.card, page.style ? styles.grows : null]}>
            <FlatList
              {...page.handlers}
              style={[page.style, page.style ? styles.grows : null]}
              data={rows}
              keyExtractor={(row) => row.item._id}
              ItemSeparatorComponent={RowSeparator}
              ListHeaderComponent={<Text style={styles.readOnly}>{T.readOnly}</Text>}
              renderItem={({ item: row }) => <Row row={row} model={model} />}
            />
          </Card>
        ) : (
          <Card style={styles.emptyCard}>
            <Text style={styles.empty}>{T.empty}</Text>
          </Card>
        )}
      </View>
      <NoticeBar notice={notice} closeLabel={T.close} onDismiss={() => model.dismissNotice()} onHold={() => undefined} />
      <Dialog
        visible={asking !== undefined}
        label={asking?.action === 'purchased' ? T.purchaseTitle : T.reserveTitle}
        onDismiss={() => model.cancelClaim()}
        form={send}
      >
        <Text style={styles.dialogTitle}>{asking?.action === 'purchased' ? T.purchaseTitle : T.reserveTitle}</Text>
        <Text style={styles.dialogItem}>{asked?.item ?? ''}</Text>
        <Text style={styles.dialogWhy}>{T.whoAsk}</Text>
        <Field
          label={T.forename}
          name="given-name"
          webAutoComplete="given-name"
          autoComplete="given-name"
          value={forename}
          onChangeText={(text) => model.setForename(text)}
        />
        <EmailField label={T.email} name="email" webAutoComplete="email" value={email} onChangeText={(text) => model.setEmail(text)} />
        <ErrorLine message={claimError} colour={Palette.textDelete} />
        <View style={ui.buttonRow}>
          <Button title={asking?.action === 'purchased' ? T.purchaseButton : T.reserveButton} {...send} style={styles.button} />
          <Button title={T.cancel} kind="light" onPress={() => model.cancelClaim()} style={styles.button} />
        </View>
      </Dialog>
    </BandColumn>
  );
}

/**
 * Empty strings in the row leave their line out. With 1 of 4 left, the units line shows, there is
 * no status and both controls appear; once the occasion has closed, the same row keeps its units
 * line but loses the controls.
 */
function Row(props: { row: GuestRow; model: GuestListModel }) {
  const { row, model } = props;
  const { item, details } = row;
  // The link key joins the index to the address, so an item that lists the same address twice
  // still gets distinct keys.
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.title}>{item.item}</Text>
        {row.units ? <Text style={styles.line}>{row.units}</Text> : null}
        {row.status ? <Text style={styles.status}>{row.status}</Text> : null}
        {details.price ? <Text style={styles.line}>{details.price}</Text> : null}
        {details.detail ? <Text style={styles.line}>{details.detail}</Text> : null}
        {details.links.map((link, i) => (
          <LinkText
            key={`${i}:${link.url}`}
            title={link.title}
            colour={Palette.button}
            onPress={() => void model.openLink(link.url)}
            href={link.href}
            style={styles.link}
          />
        ))}
      </View>
      {row.claimable ? (
        <View style={styles.controls}>
          <ClaimControl icon="lock-open" label={T.reserve(item.item)} onPress={() => model.startClaim(item._id, 'reserved')} inTabOrder />
          <ClaimControl icon="cart" label={T.purchase(item.item)} onPress={() => model.startClaim(item._id, 'purchased')} inTabOrder />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The card drops its side padding because the rows and the read-only line bring their own 16.
 * `grows` is added only when `usePageRows` supplies a style; otherwise the card can shrink but not
 * stretch. In a row, `text` takes the width the controls leave.
 */
const styles = StyleSheet.create({
  content: { flex: 1, padding: 20, paddingTop: 12 },
  // On the band, in the band's light text, above the card.
  heading: { color: Palette.textLight, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  date: { color: Palette.textLight, fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 12 },
  card: { padding: 0, paddingVertical: 6, flexShrink: 1 },
  grows: { flexGrow: 1 },
  emptyCard: { alignItems: 'center', paddingVertical: 32 },
  empty: { color: Palette.primary, fontSize: 16, textAlign: 'center' },
  readOnly: { color: Palette.textGrey, fontSize: 14, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  text: { flex: 1, gap: 2 },
  title: { color: Palette.textDark, fontSize: 16, fontWeight: '600' },
  line: { color: Palette.primary, fontSize: 14 },
  status: { color: Palette.textGrey, fontSize: 14, fontStyle: 'italic' },
  link: { fontSize: 14, alignSelf: 'flex-start' },
  controls: { flexDirection: 'row', gap: 4 },
  dialogTitle: { ...ui.title, fontSize: 19, textAlign: 'center', color: Palette.primary },
  dialogItem: { ...ui.body, textAlign: 'center', marginTop: 8, marginBottom: 8, color: Palette.textDark },
  dialogWhy: { ...ui.body, marginBottom: 12 },
  button: { flex: 1 },
});
