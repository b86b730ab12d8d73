/*
 * Draws one report as a list row, in a form for each kind of list, and supplies the date text and
 * list key that go with it. Three forms take a report record; the fourth takes an entry of the
 * outbox and is memoized. The rows keep no state and send nothing: a tap goes straight to a
 * callback from the parent, which decides what happens. Shared looks come from the theme, with the
 * few local differences in the style sheet at the end.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { agentPhotoAddress } from '../../services/client';
import { type OutboxReport, titleOf } from '../../services/outbox';
import { keyOf, placeText, type ReportRecord } from '../../services/records';
import { strftime } from '../../services/strftime';
import { colors, fontSize, looks, RowPhoto, StarRow, Touchable } from '../../theme';

/** A report's date through the formatter; a member that is no date text shows today. */
export function reportDate(format: string, report: ReportRecord): string {
  // The format decides how much of the date a row shows: the narrow rows pass '%d %b' for day and
  // short month, the executive row '%d %B %Y' for the full date.
  return strftime(format, report.tanggal);
}

/** The row key: the report's id as text (rows without one fall back to their place). */
export function reportKey(report: ReportRecord, index: number): string {
  // An empty key from `keyOf` is falsy, so `||` moves on to the place: the fourth row without an
  // id gets "tanpa-id-3". Such a key belongs to the position, not to the report, and passes to
  // another report when the rows shift.
  return keyOf(report.id_kejadian) || `tanpa-id-${index}`;
}

/**
 * `onPress` gets no argument, so the parent has to bind the report in the closure it passes.
 */
type RowProps = { report: ReportRecord; onPress: () => void };

// Incoming and unverified reports: the agent's photo, name and group, date, title, category, place.
export function IncomingRow({ report, onPress }: RowProps) {
  // The group is a Text nested in the name's Text, so both flow and wrap as one line of writing
  // while the inner style resets weight, colour and size.
  return (
    <Touchable style={[looks.row, looks.rowInset]} onPress={onPress} accessibilityRole="button">
      <RowPhoto uri={agentPhotoAddress(report.param06)} />
      <View style={looks.rowTexts}>
        <View style={looks.rowFirstLine}>
          <Text style={looks.rowTitle}>
            {report.nama}
            <Text style={styles.group}>{` • ${report.group_id} •`}</Text>
          </Text>
          <Text style={looks.rowDate}>{reportDate('%d %b', report)}</Text>
        </View>
        <Text style={styles.title}>{report.judul_kejadian}</Text>
        <Text style={[looks.rowLine, looks.rowHighlight]}>{report.kategori}</Text>
        <Text style={looks.rowLine}>{'Lokasi : ' + report.lokasi}</Text>
        <StarRow count={report.verifications} />
      </View>
    </Touchable>
  );
}

// Verified reports and search hits; the search row leaves out the category line.
export function ExecutiveRow({
  report,
  onPress,
  withKategori,
}: RowProps & { withKategori: boolean }) {
  // `withKategori` is a boolean, so the `&&` below yields either the line or `false`, which React
  // draws as nothing. A string or number in its place could end up as bare text inside a View,
  // which React Native rejects.
  return (
    <Touchable style={[looks.row, looks.rowInsetWide]} onPress={onPress} accessibilityRole="button">
      <View style={looks.rowTexts}>
        <Text style={looks.rowTitle}>{report.judul_kejadian}</Text>
        <Text style={[looks.rowLine, looks.rowHighlight]}>
          {'Tanggal : ' + reportDate('%d %B %Y', report)}
        </Text>
        {withKategori && <Text style={looks.rowLine}>{'Kategori : ' + report.kategori}</Text>}
        <Text style={looks.rowLine}>{'Lokasi : ' + report.lokasi}</Text>
        <StarRow count={report.verifications} />
      </View>
    </Touchable>
  );
}

/**
 * There is no `onPress` here: each link has its own callback, and the parent binds the report in
 * both.
 */
type OwnRowProps = { report: ReportRecord; onUpload: () => void; onEdit: () => void };

// The agent's own report: not tappable itself; two links lead on.
export function OwnReportRow({ report, onUpload, onEdit }: OwnRowProps) {
  // The outer element is a plain View, so a tap beside the links does nothing. The place goes
  // through `placeText`, unlike the other report rows, which join `lokasi` as it stands.
  return (
    <View style={[looks.row, looks.rowInset]}>
      <View style={looks.rowTexts}>
        <View style={looks.rowFirstLine}>
          <Text style={looks.rowTitle}>{report.judul_kejadian}</Text>
          <Text style={looks.rowDate}>{reportDate('%d %b', report)}</Text>
        </View>
        <Text style={[looks.rowLine, looks.rowHighlight]}>{report.kategori}</Text>
        <Text style={[looks.rowLine, styles.place]}>{'Lokasi : ' + placeText(report)}</Text>
        <View style={styles.links}>
          <Touchable onPress={onUpload} accessibilityRole="link">
            <Text style={styles.link}>Upload Photo</Text>
          </Touchable>
          <Touchable onPress={onEdit} accessibilityRole="link" style={styles.secondLink}>
            <Text style={styles.link}>Edit</Text>
          </Touchable>
        </View>
      </View>
    </View>
  );
}

/**
 * These props and the comparison at the end of `OutboxRow` belong together: a new prop or a newly
 * shown field of the entry has to be added there too, or the row keeps its old look when only that
 * value changes.
 */
type OutboxRowProps = {
  entry: OutboxReport;
  /** While its sending from the row goes on. */
  sending: boolean;
  /**
   * The callbacks take the entry, so one function can serve every row. They are compared by
   * identity: a parent that makes new functions on each render undoes the memo.
   */
  onSend: (entry: OutboxReport) => void;
  onEdit: (entry: OutboxReport) => void;
  onDiscard: (entry: OutboxReport) => void;
};

// A report that waits on the phone: sent again from here, or, once refused, taken back into the
// form or given up. Each reading of the outbox makes new entries: a row is drawn again only when
// what it shows has changed.
export const OutboxRow = memo(
  function OutboxRow({ entry, sending, onSend, onEdit, onDiscard }: OutboxRowProps) {
    // `refusal` is tested against undefined and not for truth, so a refusal with an empty text
    // still counts as refused and still offers Hapus and Edit. An entry that was never refused has
    // only the send link, which is disabled and reads 'Mengirim ...' while `sending` is true.
    return (
      <View style={[looks.row, looks.rowInset, styles.waiting]} testID="outbox-row">
        <View style={looks.rowTexts}>
          <View style={looks.rowFirstLine}>
            <Text style={looks.rowTitle}>{titleOf(entry)}</Text>
            <Text style={looks.rowDate}>{strftime('%d %b %H:%M', new Date(entry.savedAt))}</Text>
          </View>
          <Text style={[looks.rowLine, styles.unsent]}>
            {entry.refusal === undefined ? 'Belum terkirim' : `Ditolak: ${entry.refusal}`}
          </Text>
          <View style={[styles.links, styles.outboxLinks]}>
            {entry.refusal !== undefined && (
              <>
                <Touchable onPress={() => onDiscard(entry)} accessibilityRole="link">
                  <Text style={styles.link}>Hapus</Text>
                </Touchable>
                <Touchable
                  onPress={() => onEdit(entry)}
                  accessibilityRole="link"
                  style={styles.secondLink}
                >
                  <Text style={styles.link}>Edit</Text>
                </Touchable>
              </>
            )}
            <Touchable
              onPress={() => onSend(entry)}
              disabled={sending}
              accessibilityRole="link"
              style={styles.secondLink}
            >
              <Text style={[styles.link, sending && styles.busy]}>
                {sending ? 'Mengirim ...' : 'Kirim Ulang'}
              </Text>
            </Touchable>
          </View>
        </View>
      </View>
    );
  },
  (before, after) =>
    before.sending === after.sending &&
    before.onSend === after.onSend &&
    before.onEdit === after.onEdit &&
    before.onDiscard === after.onDiscard &&
    before.entry.kunci === after.entry.kunci &&
    before.entry.savedAt === after.entry.savedAt &&
    before.entry.data === after.entry.data &&
    before.entry.refusal === after.entry.refusal,
);

/**
 * These entries stand after the shared looks or after each other in the style arrays, where the
 * later one wins: `busy` turns a `link` gray, and `outboxLinks` adds a bottom margin to `links`.
 */
const styles = StyleSheet.create({
  group: { fontWeight: 'normal', color: colors.gray, fontSize: fontSize.primary },
  title: { color: colors.primaryText, fontSize: fontSize.primary },
  place: { marginBottom: 25 },
  links: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: 10 },
  secondLink: { marginLeft: 25 },
  link: { color: colors.primary, fontSize: fontSize.primary },
  waiting: { backgroundColor: colors.bluish },
  unsent: { color: colors.danger, marginBottom: 15 },
  outboxLinks: { marginBottom: 5 },
  busy: { color: colors.gray },
});
