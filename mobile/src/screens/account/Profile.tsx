/*
 * Shows the user's stored record in an editable form and sends changes to the service. On mount
 * the record under `USERDATA_KEY` fills the fields and supplies the token that later requests
 * carry. Both buttons go through `saveData`, which posts the update, then fetches the user's row
 * again and rewrites the stored record; the fetch has to come second, or the store would receive
 * the old values. A failure at either step ends the busy state and leaves the typed text in place.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWhileOpen } from '../../hooks/useServiceQuery';
import { showToast } from '../../platform/toast';
import { AppServices } from '../../services';
import { getDataUser, profileUpdate } from '../../services/api';
import { asText, makeUserData, parseRecord } from '../../services/records';
import { USERDATA_KEY } from '../../services/store';
import { colors, FormField, SafeScreen, Touchable, useFocusLook } from '../../theme';
import { showNoService } from './noService';
import UserPhoto from './UserPhoto';

export default function Profile() {
  // Wraps promises whose continuation touches this screen. Work that has to finish after closing,
  // as in `storeRefreshed`, awaits its own steps without it.
  const whileOpen = useWhileOpen();
  const { focus, setFocus } = useFocusLook();
  // Shown read-only, yet sent back with each update just as it was loaded.
  const [username, setUsername] = useState('');
  const [nama, setNama] = useState('');
  const [email, setEmail] = useState('');
  const [param01, setParam01] = useState('');
  // For display only: it names the photo and is not among the values given to `profileUpdate`.
  const [param06, setParam06] = useState('');
  const [token, setToken] = useState('');
  const [passwordLama, setPasswordLama] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  // The busy flags of the two cards: `loading1` beside "Simpan", `loading2` beside "Ubah".
  const [loading1, setLoading1] = useState(false);
  const [loading2, setLoading2] = useState(false);

  // Runs again only if `whileOpen` changes identity. An unstable identity would reload the record
  // and overwrite what the user is typing.
  useEffect(() => {
    void whileOpen(AppServices.getData(USERDATA_KEY)).then((text) => {
      const record = parseRecord(text);
      setUsername(asText(record.username));
      setNama(asText(record.nama));
      setEmail(asText(record.email));
      setParam01(asText(record.param01));
      setParam06(asText(record.param06));
      setToken(asText(record.token));
    });
  }, [whileOpen]);

  // Clears both flags because `saveData` ends here whichever button started it; clearing one that
  // is already false changes nothing.
  const endBusy = () => {
    setLoading1(false);
    setLoading2(false);
  };

  const noService = () => {
    endBusy();
    showNoService();
  };

  // The refreshed record is stored even when the screen closes meanwhile; false without a reply.
  const storeRefreshed = async () => {
    // Only the caller wraps this promise in `whileOpen`, so closing the screen drops the caller's
    // next steps while this fetch and the write after it run on.
    const refreshed = await getDataUser(token);
    if (refreshed.kind !== 'reply') return false;
    // The first row counts whatever `success` says. Without one the stored record keeps what it
    // had: the role menu needs its groups.
    const row = refreshed.rows[0];
    // The token in use goes in beside the fetched row, since the next mount reads it back from
    // this record. Awaiting the write keeps the success toast from appearing before it is done.
    if (row) await AppServices.storeData(USERDATA_KEY, JSON.stringify(makeUserData(token, row)));
    return true;
  };

  // The profile fields go out in both cases; `changePassword` only decides whether the two
  // passwords go with them. Pressing "Ubah" therefore also sends the name, email and `param01` as
  // they stand in the first card.
  const saveData = async (changePassword: boolean) => {
    const updated = await whileOpen(
      profileUpdate(
        token,
        { username, nama, email, param01 },
        changePassword ? { passwordLama, password } : undefined,
      ),
    );
    if (updated.kind !== 'reply') {
      noService();
      return;
    }
    // The service answered but refused: its own message is shown, the stored record is not
    // refreshed, and the typed passwords stay for another try.
    if (!updated.success) {
      endBusy();
      showToast(updated.msg ?? '', 'long');
      return;
    }
    // The service has accepted the update by now. False means only that the re-read got no reply;
    // a reply without a row still counts as success.
    if (!(await whileOpen(storeRefreshed()))) {
      noService();
      return;
    }
    endBusy();
    // Both kinds of save reach this point, so a plain profile save empties the password fields
    // too.
    setPassword('');
    setPassword2('');
    setPasswordLama('');
    showToast('Berhasil memperbarui data', 'long');
  };

  const simpanProfil = () => {
    setLoading1(true);
    void saveData(false);
  };

  // The repeated password is compared here and not sent. A mismatch, such as "abc" against "abd",
  // returns before the busy flag is set, so no indicator is left running.
  const simpanPassword = () => {
    if (password !== password2) {
      showToast('Password belum sama', 'long');
      return;
    }
    setLoading2(true);
    void saveData(true);
  };

  // Spread into the fields of both cards, which thus share one focus state. The `focusNumber`
  // values run on from 1 to 7 across the cards so that no two fields have the same one.
  const field = { focus, onFocusNumber: setFocus };
  return (
    <SafeScreen background={colors.bluish}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <Text style={styles.cardTitle}>USER PROFILE</Text>
          <UserPhoto photo={param06} style={styles.photo} />
          <FormField {...field} label="Username" focusNumber={1} readOnly value={username} />
          <FormField {...field} label="Nama" focusNumber={2} value={nama} onChangeText={setNama} />
          <FormField
            {...field}
            label="Email"
            focusNumber={3}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <FormField
            {...field}
            label="Tahun"
            focusNumber={4}
            value={param01}
            onChangeText={setParam01}
          />
          <View style={styles.actions}>
            {loading1 && <ActivityIndicator color={colors.primary} style={styles.busy} />}
            <Touchable style={styles.pill} onPress={simpanProfil}>
              <Text style={styles.pillText}>Simpan</Text>
            </Touchable>
          </View>
        </View>

        <View style={[styles.card, styles.lastCard]}>
          <Text style={styles.cardTitle}>USER PASSWORD</Text>
          <FormField
            {...field}
            label="Password Lama"
            focusNumber={5}
            value={passwordLama}
            onChangeText={setPasswordLama}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="next"
          />
          <FormField
            {...field}
            label="Password Baru"
            focusNumber={6}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="next"
          />
          <FormField
            {...field}
            label="Ulangi"
            focusNumber={7}
            value={password2}
            onChangeText={setPassword2}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
          />
          <View style={styles.actions}>
            {loading2 && <ActivityIndicator color={colors.primary} style={styles.busy} />}
            <Touchable style={styles.pill} onPress={simpanPassword}>
              <Text style={styles.pillText}>Ubah</Text>
            </Touchable>
          </View>
        </View>
      </ScrollView>
    </SafeScreen>
  );
}

/**
 * `lastCard` comes after `card` in the style array, so its bottom margin of 30 replaces the 15.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bluish },
  content: { padding: 15 },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    borderRadius: 3,
    elevation: 1,
    padding: 15,
    marginBottom: 15,
  },
  lastCard: { marginBottom: 30 },
  cardTitle: {
    fontWeight: 'bold',
    fontSize: 14,
    color: colors.blue,
    textAlign: 'center',
    letterSpacing: 1,
    marginBottom: 20,
  },
  photo: { alignSelf: 'center', marginBottom: 15, backgroundColor: colors.lightGray },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  busy: { marginRight: 15 },
  pill: {
    borderRadius: 30,
    backgroundColor: colors.primary,
    paddingHorizontal: 30,
    paddingVertical: 13,
    overflow: 'hidden',
  },
  pillText: { color: colors.white },
});
