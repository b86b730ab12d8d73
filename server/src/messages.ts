// Every text the service says to a user, in one place.
export const msg = {
  signedIn: 'Login berhasil.',
  wrongCredentials: 'Username atau password salah.',
  // The wait goes into the text as given, with no rounding: locked(5) ends in "dalam 5 menit."
  locked: (minutes: number) =>
    `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutes} menit.`,
  signedOut: 'Anda telah keluar.',
  sessionInvalid: 'Sesi tidak valid atau telah berakhir. Silakan masuk kembali.',
  forbidden: 'Anda tidak berhak mengakses fitur ini.',
  unknownRequest: 'Permintaan tidak dikenal.',
  notYet: 'Fitur ini belum tersedia.',
  loaded: 'Data berhasil dimuat.',
  notFound: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak dapat dibaca.',
  tooLarge: 'Permintaan terlalu besar.',
  serverError: 'Terjadi kesalahan pada layanan. Silakan coba lagi nanti.',

  reportNotFound: 'Laporan tidak ditemukan.',
  unknownKategori: 'Kategori tidak dikenal.',
  verified: 'Laporan berhasil diverifikasi.',
  verifyStale:
    'Laporan ini sudah diverifikasi sejak daftar dimuat. Tarik daftar untuk memuat ulang.',
  verifyCountMissing: 'Jumlah verifikasi laporan tidak diketahui. Tarik daftar untuk memuat ulang.',
  verifyTwice: 'Anda sudah memverifikasi laporan ini.',
  // `label` opens the sentence, so it should come capitalised. `max` is the longest length still
  // allowed, not the first one refused: tooLong('Alamat', 200) gives "Alamat terlalu panjang
  // (paling banyak 200 karakter)."
  tooLong: (label: string, max: number) =>
    `${label} terlalu panjang (paling banyak ${max} karakter).`,
} as const;
