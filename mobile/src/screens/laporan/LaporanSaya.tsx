import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type ListRenderItem, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useOutboxReports } from '../../hooks/useOutbox';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { laporanSaya } from '../../services/api';
import { formRecordOf, type OutboxReport, removeReport } from '../../services/outbox';
import { onOutboxSent, sendOutbox, sendReport } from '../../services/outboxSender';
import {
  asQueryValue,
  type Id,
  parseRecord,
  type ReportRecord,
  tokenOf,
} from '../../services/records';
import { colors, ListBusy, RoundButton, SafeScreen } from '../../theme';
import QueryList from '../QueryList';
import { OutboxRow, OwnReportRow, reportKey } from './rows';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanSaya'>;

/** A row of the list: a report waiting on the phone, or one of the service's. */
type OwnItem = { outbox: OutboxReport; report?: never } | { report: ReportRecord; outbox?: never };

// Outbox rows before the service's; keys of the two kinds never meet.
const ownKey = (item: OwnItem, index: number) =>
  item.outbox ? `ponsel-${item.outbox.kunci}` : reportKey(item.report, index);

export default function LaporanSaya({ navigation, route }: Props) {
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const list = useServiceQuery<ReportRecord>({ loading: true });
  const { load, refresh } = list;
  const token = tokenOf(userdata);
  const user = asQueryValue(userdata.user_id);
  const outbox = useOutboxReports(user);
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  // The screens opened from here get the user record as JSON text.
  const userdataText = JSON.stringify(userdata);

  useEffect(() => {
    void load(() => laporanSaya(token));
    // Reports the outbox delivers join the service's rows.
    return onOutboxSent(() => void load(() => laporanSaya(token)));
  }, [load, token]);

  // A pull sends what waits on the phone first, so that the list then holds it.
  const onRefresh = () =>
    void refresh(async () => {
      await sendOutbox();
      return laporanSaya(token);
    });

  // "Edit" opens the form on the whole record.
  const goDetailView = (item: ReportRecord) =>
    navigation.navigate('InputLaporan', { userdata: userdataText, data: JSON.stringify(item.row) });

  // "Upload Photo" hands on the bare id, not JSON text.
  const goPhotoView = (item: ReportRecord) =>
    navigation.navigate('UploadPhoto', {
      userdata: userdataText,
      id_kejadian: item.row.id_kejadian as Id,
      judul_kejadian: item.judul_kejadian,
    });

  // A report from the outbox goes back into the form with what was typed, under its own key.
  const goOutboxForm = useCallback(
    (entry: OutboxReport) =>
      navigation.navigate('InputLaporan', {
        userdata: userdataText,
        data: JSON.stringify(formRecordOf(entry)),
        kunci: entry.kunci,
      }),
    [navigation, userdataText],
  );

  const sendNow = useCallback(
    async (entry: OutboxReport) => {
      setSending((now) => new Set(now).add(entry.kunci));
      try {
        const { outcome, msg } = await sendReport(userdata, { ...entry, refusal: undefined });
        if (outcome === 'sent') {
          showToast(msg ?? '', 'long');
          void load(() => laporanSaya(token));
        } else if (outcome === 'noReply') {
          showToast('Tidak ada koneksi. Laporan tetap disimpan di ponsel.', 'long');
        }
      } catch {
        showToast('Laporan tidak dapat disimpan di ponsel.', 'long');
      } finally {
        setSending((now) => {
          const next = new Set(now);
          next.delete(entry.kunci);
          return next;
        });
      }
    },
    [userdata, load, token],
  );
  const onSend = useCallback((entry: OutboxReport) => void sendNow(entry), [sendNow]);

  const discard = useCallback(
    (entry: OutboxReport) =>
      showAlert('Hapus Laporan', 'Laporan ini akan dihapus dari ponsel dan tidak dikirim.', [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Hapus',
          onPress: () => void removeReport(user, entry.kunci).catch(() => undefined),
        },
      ]),
    [user],
  );

  // One list for both kinds, so that only the rows in view are drawn however many wait.
  const items = useMemo<OwnItem[]>(
    () => [
      ...outbox.map((entry) => ({ outbox: entry })),
      ...list.rows.map((report) => ({ report })),
    ],
    [outbox, list.rows],
  );
  const outboxRow = (entry: OutboxReport) => (
    <OutboxRow
      key={entry.kunci}
      entry={entry}
      sending={sending.has(entry.kunci)}
      onSend={onSend}
      onEdit={goOutboxForm}
      onDiscard={discard}
    />
  );

  const noItemDisplay = () => <Text style={styles.empty}>Tidak ada data ditemukan</Text>;

  const _renderItem: ListRenderItem<OwnItem> = ({ item }) =>
    item.outbox ? (
      outboxRow(item.outbox)
    ) : (
      <OwnReportRow
        report={item.report}
        onUpload={() => goPhotoView(item.report)}
        onEdit={() => goDetailView(item.report)}
      />
    );

  return (
    <SafeScreen>
      <View style={styles.container}>
        <QueryList
          testID="report-list"
          query={list}
          busy={
            // The rows on the phone show while the service's rows are on their way.
            <ScrollView contentContainerStyle={styles.busy}>
              {outbox.map(outboxRow)}
              <ListBusy caption="Memuat Laporan Saya ..." />
            </ScrollView>
          }
          data={items}
          // Few screens' worth of rows at a time: an outbox of hundreds empties while shown.
          windowSize={5}
          keyExtractor={ownKey}
          renderItem={_renderItem}
          ListEmptyComponent={noItemDisplay}
          onRefresh={onRefresh}
        />
        <RoundButton
          label="+"
          labelSize={30}
          accessibilityLabel="Laporan baru"
          onPress={() => navigation.navigate('InputLaporan', { userdata: userdataText })}
        />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  busy: { flexGrow: 1 },
  empty: { fontSize: 14, color: colors.gray, textAlign: 'center', margin: 15 },
});
