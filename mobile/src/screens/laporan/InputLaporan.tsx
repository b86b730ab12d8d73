/*
 * Shows the form for one incident report, new or existing, and saves it to the service or, without
 * an answer, to the phone's outbox. The route hands over the user and the record as JSON text;
 * both are parsed once, and each field starts from the record or from a default. After the first
 * render the master lists are read from the store and a new report also asks for the position. Ids
 * and texts keep the type in which they arrived, because matching and saving depend on it. A save
 * turns the fields into one JSON text, which is sent and, if need be, stored under the key that
 * names this report.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useIsOpen, useWhileOpen } from '../../hooks/useServiceQuery';
import { showAlert } from '../../platform/alert';
import DatePicker from '../../platform/datePicker';
import { getPosition, type Position } from '../../platform/location';
import { showToast } from '../../platform/toast';
import { AppServices } from '../../services';
import { saveLaporan } from '../../services/api';
import { putReport, removeReport } from '../../services/outbox';
import { DEFAULT_POSITION } from '../../services/places';
import {
  asQueryValue,
  asText,
  type CategoryRecord,
  type DistrictRecord,
  isRecord,
  type Loose,
  parseList,
  parseRecord,
  sameId,
  type StatusRecord,
  tokenOf,
  type VillageRecord,
} from '../../services/records';
import { KATEGORI_KEY, KECAMATAN_KEY, STATUS_KEY } from '../../services/store';
import { readDate, strftime } from '../../services/strftime';
import {
  BottomButton,
  colors,
  FieldBlock,
  FormField,
  looks,
  PHONE_WIDTH,
  PickerField,
  SafeScreen,
  Touchable,
  useFocusLook,
} from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'InputLaporan'>;

/** Present and neither null, empty text, the number 0 nor false; the text "0" counts as set. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The local hour and minute without leading zeros, joined by a full stop: 09:05 gives 9.5. */
function clockText(now: Date): string {
  return `${now.getHours()}.${now.getMinutes()}`;
}

/**
 * Also replaces values that are present but empty, which a plain ?? would keep. A start time of ''
 * becomes the opening time, for example "9.5", instead of a blank field.
 */
function orDefault(record: Loose, key: string, fallback: unknown): unknown {
  return isSet(record[key]) ? record[key] : fallback;
}

/** A coordinate as the form shows it: a text unchanged, a number in its shortest form. */
function coordinateText(value: unknown): string {
  return typeof value === 'number' ? String(value) : asText(value);
}

/** The villages of the first district whose id matches in type and value; none without one. */
function villagesOf(districts: DistrictRecord[], id_kec: unknown): VillageRecord[] {
  // With the id "01" a district whose id is the number 1 is not found, and the result is an empty
  // list.
  const district = districts.find((row) => sameId(row.id_kec, id_kec));
  // The array check covers both a missing district and one without a village list. Entries that
  // aren't records are dropped, so the picker can read an id and a name from what is left.
  return Array.isArray(district?.list_kelurahan) ? district.list_kelurahan.filter(isRecord) : [];
}

export default function InputLaporan({ route }: Props) {
  const whileOpen = useWhileOpen();
  const isOpen = useIsOpen();
  const { width: windowWidth } = useWindowDimensions();
  // The initializer runs only on the first render, and there is no setter: the user and the record
  // stay fixed while the form is open, whatever the fields change to.
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  // A new report comes without data, and the empty record then lets each default apply.
  const [record] = useState(() => parseRecord(route.params.data ?? '{}'));
  // One moment shared by the date and both times, so the defaults agree with each other even if
  // the form opens just before midnight.
  const [created] = useState(() => new Date());
  // An id that is the number 0, empty or missing means a new report, while the text "0" is a real
  // id and gives an edit.
  const action = isSet(record.id_kejadian) ? 'edit' : 'insert';
  // One key per opened form: every save of this new report names the same report, and a form
  // reopened from the outbox keeps the key it was stored under.
  const [kunci] = useState(() => route.params.kunci ?? randomUUID());

  // No default here on purpose of the JSON: undefined leaves the member out, null is sent as null,
  // and a field typed into and emptied is sent as ''.
  const [judul_kejadian, setJudul] = useState<unknown>(record.judul_kejadian);
  // The state is the id as the record held it, number or text. Converting it would change both the
  // match in the picker and the value sent.
  const [id_status_kejadian, setIdStatus] = useState(() =>
    orDefault(record, 'id_status_kejadian', 1),
  );
  const [id_kategori, setIdKategori] = useState(() => orDefault(record, 'id_kategori', 1));
  // The record's members have no known type, so only a text or number is handed to readDate. Any
  // other value, and an unset one, gives the moment the form opened.
  const [tanggal, setTanggal] = useState(() =>
    isSet(record.tanggal) &&
    (typeof record.tanggal === 'string' || typeof record.tanggal === 'number')
      ? readDate(record.tanggal)
      : created,
  );
  const [waktu_mulai, setWaktuMulai] = useState(() =>
    orDefault(record, 'waktu_mulai', clockText(created)),
  );
  const [waktu_selesai, setWaktuSelesai] = useState(() =>
    orDefault(record, 'waktu_selesai', clockText(created)),
  );
  // The default district and village are the text "01", not the number 1, and match only lists
  // that hold them as text.
  const [id_kec, setIdKec] = useState(() => orDefault(record, 'id_kec', '01'));
  const [id_kel, setIdKel] = useState(() => orDefault(record, 'id_kel', '01'));
  const [lokasi, setLokasi] = useState(() => orDefault(record, 'lokasi', ''));
  const [latitude, setLatitude] = useState(() =>
    orDefault(record, 'latitude', DEFAULT_POSITION.latitude),
  );
  const [longitude, setLongitude] = useState(() =>
    orDefault(record, 'longitude', DEFAULT_POSITION.longitude),
  );
  // The radius in metres of the position taken last, when the platform gave one.
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  // A new report asks for the position as it opens; an edited one, and one taken back from the
  // outbox, keep the place they were filed at until asked.
  const [locateAtOnce] = useState(() => action === 'insert' && route.params.kunci === undefined);
  // Starts as true when the position is requested on opening, so the button is disabled from the
  // first render until that request ends.
  const [locating, setLocating] = useState(locateAtOnce);
  const [uraian_kejadian, setUraian] = useState<unknown>(record.uraian_kejadian);
  // The lists are empty until the store answers, and the pickers have no entries until then. The
  // held ids don't depend on them, so a report can be saved with empty lists.
  const [mStatus, setMStatus] = useState<StatusRecord[]>([]);
  const [mKategori, setMKategori] = useState<CategoryRecord[]>([]);
  const [mKecamatan, setMKecamatan] = useState<DistrictRecord[]>([]);
  const [listKelurahan, setListKelurahan] = useState<VillageRecord[]>([]);
  const [show, setShow] = useState(false);
  const { focus, setFocus } = useFocusLook();
  // For display only. The saved report formats the same date as year, month and day.
  const tanggal_format = strftime('%A, %d %B %Y', tanggal);

  // The first village list follows the district held when the districts arrive.
  const heldKec = useRef(id_kec);

  // Has no dependencies, so its identity is stable and it can't cause the loading effect to run
  // again.
  const loadDesa = useCallback(
    (districts: DistrictRecord[], id: unknown) => setListKelurahan(villagesOf(districts, id)),
    [],
  );

  // The held village stays until one is picked, also when the new district lacks it.
  const selectKec = (id: unknown) => {
    // The ref moves along with the state because the loading effect reads the district from it.
    // Reading id_kec there would make it a dependency and reload all lists on each pick.
    heldKec.current = id;
    setIdKec(id);
    // Uses the id just picked, since id_kec still holds the previous one during this render.
    loadDesa(mKecamatan, id);
  };

  // Replaces the coordinates only on success. Both outcomes end the locating state, or the button
  // would remain disabled after a failure.
  const takePosition = useCallback(() => {
    whileOpen(getPosition()).then(
      (position: Position) => {
        setLatitude(position.latitude);
        setLongitude(position.longitude);
        // Set even when it is undefined, so that the radius of an earlier position doesn't remain
        // beside the new coordinates.
        setAccuracy(position.accuracy);
        setLocating(false);
      },
      (error: unknown) => {
        setLocating(false);
        // The error is shown as JSON text, so a record with code and message appears with both
        // members.
        showAlert('Error', JSON.stringify(error));
      },
    );
  }, [whileOpen]);

  useEffect(() => {
    // Four steps at once; each completion changes only its own fields.
    void whileOpen(AppServices.getData(KATEGORI_KEY)).then((text) => {
      setMKategori(parseList(text));
    });
    void whileOpen(AppServices.getData(STATUS_KEY)).then((text) => {
      setMStatus(parseList(text));
    });
    void whileOpen(AppServices.getData(KECAMATAN_KEY)).then((text) => {
      // Kept in a local variable because setMKecamatan shows its effect only in the next render,
      // while the village list is derived right here.
      const districts = parseList(text);
      setMKecamatan(districts);
      loadDesa(districts, heldKec.current);
    });
    // An edited report, or one taken back from the outbox, skips this and keeps its coordinates.
    if (locateAtOnce) takePosition();
  }, [whileOpen, loadDesa, takePosition, locateAtOnce]);

  const datepicker = () => {
    // No field has the number 0, so this takes the highlight from the field that had it.
    setFocus(0);
    setShow(true);
  };

  const setDate = (_event: { type: 'set' | 'dismissed' }, date?: Date) => {
    setShow(false);
    // A dismissal brings no date, and the held one then stays.
    if (date) setTanggal(date);
  };

  // Sends the report and ends in one of three ways: a reply is shown, whether it accepts or
  // refuses; without a reply the report goes to the outbox; or, if that fails too, the user is
  // told it couldn't be kept. The fields aren't touched, so the user can save again.
  const saveData = async () => {
    // Unset keys drop out of the JSON text: JSON leaves undefined members out.
    const report = {
      judul_kejadian,
      id_kategori,
      id_status_kejadian,
      id_kec,
      id_kel,
      waktu_mulai,
      waktu_selesai,
      tanggal: strftime('%Y-%m-%d', tanggal),
      uraian_kejadian,
      lokasi,
      latitude,
      longitude,
      dbg911: 1,
      user_id: userdata.user_id,
      keterangan: '',
    };
    // Made once and used for both the request and the outbox, so a stored report is exactly the
    // text that was tried.
    const data = JSON.stringify(report);
    // The id travels beside the JSON and not inside it, both in the request and in the outbox
    // entry.
    const id_kejadian = asQueryValue(record.id_kejadian);
    const user = asQueryValue(userdata.user_id);
    // Not awaited through whileOpen: a report must reach the outbox also after the form closed.
    const answer = await saveLaporan(tokenOf(userdata), action, data, id_kejadian, kunci);
    // A refusal is also a reply. It returns below without being stored, because sending the same
    // text again later is meant only for reports the service never answered.
    if (answer.kind === 'reply') {
      // A reply after the form closed is dropped, its toast too.
      if (isOpen()) showToast(answer.msg ?? '', 'long');
      // A report taken back from the outbox leaves it once the service has it.
      if (answer.success) await removeReport(user, kunci).catch(() => undefined);
      return;
    }
    // No answer: the report waits on the phone and goes out with its key when it can. Told
    // after the form closed too, then naming the report.
    const named = isOpen() ? 'Laporan' : `Laporan "${asText(judul_kejadian)}"`;
    // Storing under the same key replaces the entry of an earlier attempt, so repeated taps leave
    // one waiting report.
    try {
      await putReport(user, { kunci, action, data, id_kejadian, savedAt: Date.now() });
    } catch {
      // Returns afterwards, so the message promising automatic sending appears only when the
      // report was really stored. After the form closed it reads, for example, Laporan "Banjir".
      showToast(`${named} tidak dapat disimpan di ponsel.`, 'long');
      return;
    }
    showToast(`Tidak ada koneksi. ${named} disimpan di ponsel dan akan dikirim otomatis.`, 'long');
  };

  // Shared by the form and picker fields below. Each adds its own focusNumber, which must be
  // unique for only one field to be highlighted.
  const field = { focus, onFocusNumber: setFocus };
  return (
    <SafeScreen>
      <View style={styles.container}>
        <ScrollView
          style={styles.form}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <FormField
            {...field}
            label="Judul"
            focusNumber={1}
            multiline
            numberOfLines={2}
            inputStyle={styles.lines2}
            value={asText(judul_kejadian)}
            onChangeText={setJudul}
          />
          <PickerField
            {...field}
            label="Status Kejadian"
            focusNumber={2}
            items={mStatus}
            idKey="id_status_kejadian"
            labelKey="status_kejadian"
            selectedId={id_status_kejadian}
            onSelect={setIdStatus}
          />
          <PickerField
            {...field}
            label="Kategori"
            focusNumber={3}
            items={mKategori}
            idKey="id_kategori"
            labelKey="kategori"
            selectedId={id_kategori}
            onSelect={setIdKategori}
          />
          <FieldBlock label="Tanggal Kejadian" focused={false}>
            <View style={styles.dateRow}>
              <Text style={[looks.fieldInput, { width: Math.min(windowWidth, PHONE_WIDTH) - 70 }]}>
                {tanggal_format}
              </Text>
              <Touchable
                style={styles.calendar}
                onPress={datepicker}
                accessibilityLabel="Pilih tanggal"
              >
                <Image
                  source={require('../../../assets/images/calendar.png') as ImageSourcePropType}
                  style={styles.calendarIcon}
                />
              </Touchable>
            </View>
          </FieldBlock>
          <FormField
            {...field}
            label="Waktu Mulai"
            focusNumber={5}
            value={asText(waktu_mulai)}
            onChangeText={setWaktuMulai}
          />
          <FormField
            {...field}
            label="Waktu Selesai"
            focusNumber={6}
            value={asText(waktu_selesai)}
            onChangeText={setWaktuSelesai}
          />
          <PickerField
            {...field}
            label="Kecamatan"
            focusNumber={7}
            items={mKecamatan}
            idKey="id_kec"
            labelKey="kecamatan"
            selectedId={id_kec}
            onSelect={selectKec}
          />
          <PickerField
            {...field}
            label="Kelurahan"
            focusNumber={8}
            items={listKelurahan}
            idKey="id_kel"
            labelKey="kelurahan"
            selectedId={id_kel}
            onSelect={setIdKel}
          />
          <FormField
            {...field}
            label="Lokasi"
            focusNumber={9}
            multiline
            numberOfLines={3}
            inputStyle={styles.lines3}
            value={asText(lokasi)}
            onChangeText={setLokasi}
          />
          <FormField
            {...field}
            label="Latitude"
            focusNumber={10}
            readOnly
            value={coordinateText(latitude)}
          />
          <FormField
            {...field}
            label="Longitude"
            focusNumber={11}
            readOnly
            value={coordinateText(longitude)}
          />
          <View style={styles.positionRow}>
            <Text style={styles.accuracy} accessibilityLabel="Ketelitian posisi">
              {accuracy === undefined ? '' : `± ${Math.round(accuracy)} m`}
            </Text>
            <Touchable
              style={[styles.positionButton, locating && styles.busy]}
              onPress={() => {
                // Set here and not in takePosition, because on opening the state is already true.
                // It disables the button, so a second tap can't start another request meanwhile.
                setLocating(true);
                takePosition();
              }}
              disabled={locating}
            >
              <Text style={styles.positionText}>Perbarui Posisi</Text>
            </Touchable>
          </View>
          <FormField
            {...field}
            label="Uraian Kejadian"
            focusNumber={12}
            multiline
            numberOfLines={6}
            inputStyle={styles.lines6}
            value={asText(uraian_kejadian)}
            onChangeText={setUraian}
          />
        </ScrollView>
        <BottomButton label="Simpan Laporan" color={colors.blue} onPress={() => void saveData()} />
        {show && <DatePicker value={tanggal} onChange={setDate} />}
      </View>
    </SafeScreen>
  );
}

/**
 * The height of one text line. The multi-line fields reserve room by it: 2 lines give 44, 3 give
 * 66 and 6 give 132, in step with their numberOfLines.
 */
const LINE = 22;
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  form: { flex: 1 },
  content: { padding: 15 },
  lines2: { minHeight: 2 * LINE },
  lines3: { minHeight: 3 * LINE },
  lines6: { minHeight: 6 * LINE },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  calendar: {
    backgroundColor: colors.secondary,
    borderRadius: 5,
    padding: 5,
    marginLeft: 5,
  },
  calendarIcon: { width: 30, height: 30 },
  positionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  accuracy: { color: colors.gray, fontSize: 14 },
  positionButton: {
    backgroundColor: colors.secondary,
    borderRadius: 5,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  positionText: { color: colors.white, fontSize: 14 },
  busy: { opacity: 0.5 },
});
