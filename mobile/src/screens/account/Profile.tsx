import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../../hooks/useMounted';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { AppServices } from '../../services';
import {
  asText,
  firstRow,
  makeUserData,
  parseRecord,
  readServiceReply,
} from '../../services/records';
import { getDataUser, profileUpdate } from '../../services/requests';
import { USERDATA_KEY } from '../../services/store';
import { colors, FormField, SafeScreen, Touchable, useFocusLook } from '../../theme';
import UserPhoto from './UserPhoto';

const NO_SERVICE_TITLE = 'Koneksi Gagal';
const NO_SERVICE_MESSAGE = 'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.';

export default function Profile() {
  const mounted = useMounted();
  const { focus, setFocus } = useFocusLook();
  const [username, setUsername] = useState('');
  const [nama, setNama] = useState('');
  const [email, setEmail] = useState('');
  const [param01, setParam01] = useState('');
  const [param06, setParam06] = useState('');
  const [token, setToken] = useState('');
  const [passwordLama, setPasswordLama] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [loading1, setLoading1] = useState(false);
  const [loading2, setLoading2] = useState(false);

  useEffect(() => {
    void AppServices.getData(USERDATA_KEY).then((text) => {
      if (!mounted.current) return;
      const record = parseRecord(text);
      setUsername(asText(record.username));
      setNama(asText(record.nama));
      setEmail(asText(record.email));
      setParam01(asText(record.param01));
      setParam06(asText(record.param06));
      setToken(asText(record.token));
    });
  }, [mounted]);

  const endBusy = () => {
    setLoading1(false);
    setLoading2(false);
  };

  const saveData = async (changePassword: boolean) => {
    const update = profileUpdate(
      token,
      { username, nama, email, param01 },
      changePassword ? { passwordLama, password } : undefined,
    );
    try {
      const reply = readServiceReply(await AppServices.get(update));
      if (!mounted.current) return;
      if (!reply.success) {
        endBusy();
        showToast(reply.msg ?? '', 'long');
        return;
      }
      const row = firstRow(await AppServices.get(getDataUser(token)));
      // Without a row the stored record keeps what it had: the role menu needs its groups.
      if (row) await AppServices.storeData(USERDATA_KEY, JSON.stringify(makeUserData(token, row)));
    } catch {
      if (!mounted.current) return;
      endBusy();
      showAlert(NO_SERVICE_TITLE, NO_SERVICE_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    if (!mounted.current) return;
    endBusy();
    setPassword('');
    setPassword2('');
    setPasswordLama('');
    showToast('Berhasil memperbarui data', 'long');
  };

  const simpanProfil = () => {
    setLoading1(true);
    void saveData(false);
  };

  const simpanPassword = () => {
    if (password !== password2) {
      showToast('Password belum sama', 'long');
      return;
    }
    setLoading2(true);
    void saveData(true);
  };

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
