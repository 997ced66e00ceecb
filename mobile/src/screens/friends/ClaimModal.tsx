/*
 * Draws the reserve or the purchase dialog from the claim controller and keeps no state of its
 * own: each press goes back to the controller, and the next drawing reads the result. The kind
 * picks the visibility flag, the texts and the operation behind the buttons. "Change" and the
 * action button are busy together because both run under the one operation `confirm-<kind>`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Stepper } from '../../components/Stepper';
import { Button, Dialog, ErrorLine, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import type { ClaimController } from './ClaimController';
import { ClaimTexts, type ClaimKind } from './claims';

/** One claim dialog, drawn from the screen's current item at the moment it is drawn. */
export function ClaimModal(props: { kind: ClaimKind; claims: ClaimController }) {
  const { kind, claims } = props;
  // The stepper and the error line wait for this flag too: the count and the failure text are
  // single values shared by both dialogs, so a hidden one would otherwise draw what belongs to the
  // other. With a count of 1 and a maximum of 3, canFewer is false and canMore is true.
  const visible = kind === 'reserved' ? claims.state.reservedModalVisible : claims.state.purchasedModalVisible;
  const texts = claims.dialogTexts(kind);
  return (
    <Dialog visible={visible} label={texts.title} onDismiss={() => claims.cancel(kind)}>
      <Text style={styles.title}>{texts.title}</Text>
      <Text style={styles.item}>{texts.itemLine}</Text>
      {visible && claims.asksHowMany() ? (
        <Stepper
          label={ClaimTexts.howMany}
          value={String(claims.state.claimCount)}
          fewerLabel={ClaimTexts.fewer}
          moreLabel={ClaimTexts.more}
          canFewer={claims.state.claimCount > 1}
          canMore={claims.state.claimCount < claims.maxCount()}
          onFewer={() => claims.stepCount(-1)}
          onMore={() => claims.stepCount(1)}
        />
      ) : null}
      <View style={ui.buttonRow}>
        {claims.offersChange(kind) ? (
          <Button
            title={ClaimTexts.change}
            busy={claims.isConfirming(kind)}
            onPress={() => void claims.change(kind)}
            style={styles.button}
          />
        ) : null}
        <Button
          title={texts.actionButton}
          busy={claims.isConfirming(kind)}
          onPress={() => void claims.confirm(kind)}
          style={styles.button}
        />
        <Button title={ClaimTexts.cancel} kind="light" onPress={() => claims.cancel(kind)} style={styles.button} />
      </View>
      <ErrorLine message={visible ? claims.state.claimFailure : ''} colour={Palette.textDelete} style={styles.failure} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { ...ui.title, fontSize: 19, textAlign: 'center', color: Palette.primary },
  item: { ...ui.body, textAlign: 'center', marginTop: 10, color: Palette.textDark },
  button: { flex: 1 },
  failure: { marginTop: 12 },
});
