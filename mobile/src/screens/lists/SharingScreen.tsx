/*
 * Shows how a list is shared as two cards in one scrolling list, codes first and followers second.
 * SharingModel owns the data and the actions; each render turns its state into sections of tagged
 * rows, which the list draws by kind. A press calls the model, and a failed action comes back as
 * the error text in that section's footer. A list the server reports as unavailable replaces the
 * whole layout.
 */
import { SectionList, StyleSheet, Text, View } from 'react-native';
import type { ListFollower, ListShareCode } from '@giftlists/contract';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { BandColumn, BandHeight, RowSeparator } from '../../components/layout';
import { usePageRows } from '../../components/pageRows';
import { Unavailable } from '../../components/Unavailable';
import { Button, ErrorLine } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { fullName, madeText, SharingModel, SharingTexts as T, type SharingParams } from './SharingModel';

/**
 * The kind tag picks both the key and the drawing of a row. A note is plain text that stands in
 * for missing rows or follows the codes, so an empty section still has a row to show.
 */
type Row = { kind: 'code'; code: ListShareCode } | { kind: 'follower'; follower: ListFollower } | { kind: 'note'; text: string };
/**
 * Key tells the two sections apart, as a note may have the same index in both. Error is drawn by
 * the footer even when empty, since the footer also closes the card.
 */
type Section = { key: 'codes' | 'followers'; title: string; error: string; data: Row[] };

export function SharingScreen() {
  const model = useScreenModel<SharingModel, SharingParams>((deps) => new SharingModel(deps));
  const { codes, followers, codesError, followersError } = model.state;
  // Called ahead of the early return below: React needs the same hooks in the same order on each
  // render, and unavailable can turn true after the first one.
  const page = usePageRows();
  const hidden = model.hiddenCodes;
  // Comes before FetchedBody because such an answer also marks the load as failed. In the other
  // order the user would be offered a retry instead of the way back to My Lists.
  if (model.state.unavailable) {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  // Rebuilt from state on each render, so a stopped code or removed follower leaves as soon as the
  // model drops it. With two codes loaded and a total of 7, the first section holds two code rows
  // and the note "5 older codes are not shown."; with no codes and a total of 0 it holds the empty
  // note alone.
  const sections: Section[] = [
    {
      key: 'codes',
      title: T.codesTitle,
      error: codesError,
      data: [
        ...(codes.length === 0 ? [{ kind: 'note' as const, text: T.noCodes }] : codes.map((code) => ({ kind: 'code' as const, code }))),
        ...(hidden > 0 ? [{ kind: 'note' as const, text: T.more(hidden) }] : []),
      ],
    },
    {
      key: 'followers',
      title: T.followersTitle,
      error: followersError,
      data:
        followers.length === 0
          ? [{ kind: 'note' as const, text: T.noFollowers }]
          : followers.map((follower) => ({ kind: 'follower' as const, follower })),
    },
  ];
  // The busy keys below must match the strings SharingModel passes to once(), such as stopCode:c1;
  // otherwise a button would not show its own request under way. The separator goes above each row
  // but the first, and index restarts in each section, so none touches a header.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        <SectionList<Row, Section>
          {...page.handlers}
          style={page.style}
          sections={sections}
          keyExtractor={(row, index) =>
            row.kind === 'code' ? `c:${row.code.shareCode}` : row.kind === 'follower' ? `f:${row.follower._id}` : `n:${index}`
          }
          showsVerticalScrollIndicator={false}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.content}
          renderSectionHeader={({ section }) => (
            <View style={styles.sectionHeader}>
              <Text role="heading" aria-level={2} style={styles.sectionTitle}>
                {section.title}
              </Text>
            </View>
          )}
          renderItem={({ item, index }) => (
            <View style={styles.rowBox}>
              {index > 0 ? <RowSeparator /> : null}
              {item.kind === 'code' ? (
                <View style={styles.codeRow}>
                  <View style={styles.codeLine}>
                    <Text style={[styles.rowText, styles.code]}>{item.code.shareCode}</Text>
                    <Button
                      title={T.stopCode}
                      kind="light"
                      accessibilityLabel={T.stopCodeLabel(item.code.shareCode)}
                      busy={model.isBusy(`stopCode:${item.code.shareCode}`)}
                      onPress={() => void model.stopCode(item.code.shareCode)}
                    />
                  </View>
                  <Text style={styles.detail}>{T.made(madeText(item.code.createdAt))}</Text>
                  <Text style={styles.detail}>{T.joined(item.code.joined)}</Text>
                </View>
              ) : item.kind === 'follower' ? (
                <View style={styles.row}>
                  <Text style={[styles.rowText, styles.name]}>{fullName(item.follower)}</Text>
                  <Button
                    title={T.remove}
                    kind="light"
                    accessibilityLabel={T.removeLabel(fullName(item.follower))}
                    busy={model.isBusy(`removeFollower:${item.follower._id}`)}
                    onPress={() => void model.removeFollower(item.follower._id)}
                  />
                </View>
              ) : (
                <Text style={styles.note}>{item.text}</Text>
              )}
            </View>
          )}
          renderSectionFooter={({ section }) => (
            <View style={styles.sectionFooter}>
              <ErrorLine message={section.error} style={styles.error} />
            </View>
          )}
        />
      </FetchedBody>
    </BandColumn>
  );
}

/**
 * Header, rows and footer share one background, and only the header's top and the footer's bottom
 * corners are rounded, so each section reads as a single card. The footer's bottom margin makes
 * the gap between cards. In a row the text takes flex 1, leaving the button its own width at the
 * end.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 16 },
  sectionHeader: {
    backgroundColor: Palette.secondary,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  sectionTitle: { color: Palette.primary, fontSize: 18, fontWeight: 'bold' },
  rowBox: { backgroundColor: Palette.secondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  rowText: { flex: 1 },
  codeRow: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  codeLine: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  code: { color: Palette.textDark, fontSize: 16, fontWeight: '600', fontVariant: ['tabular-nums'] },
  name: { color: Palette.textDark, fontSize: 16 },
  detail: { color: Palette.primary, fontSize: 14 },
  note: { color: Palette.primary, fontSize: 15, paddingHorizontal: 16, paddingVertical: 12 },
  sectionFooter: {
    backgroundColor: Palette.secondary,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    paddingBottom: 12,
    marginBottom: 20,
  },
  error: { marginHorizontal: 16 },
});
