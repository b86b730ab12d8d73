// Every text the service says to a user, in one place.
export const msg = {
  signedIn: 'Login berhasil.',
  wrongCredentials: 'Username atau password salah.',
  signedOut: 'Anda telah keluar.',
  sessionInvalid: 'Sesi tidak valid atau telah berakhir. Silakan masuk kembali.',
  forbidden: 'Anda tidak berhak mengakses fitur ini.',
  unknownRequest: 'Permintaan tidak dikenal.',
  loaded: 'Data berhasil dimuat.',
  notFound: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak dapat dibaca.',
  tooLarge: 'Permintaan terlalu besar.',
  serverError: 'Terjadi kesalahan pada layanan. Silakan coba lagi nanti.',
  databaseUnavailable:
    'Basis data layanan sedang tidak dapat dihubungi. Silakan coba lagi sebentar lagi.',

  reportNotFound: 'Laporan tidak ditemukan.',
  unknownKategori: 'Kategori tidak dikenal.',
  verified: 'Laporan berhasil diverifikasi.',
  verifyStale:
    'Laporan ini sudah diverifikasi sejak daftar dimuat. Tarik daftar untuk memuat ulang.',
  verifyCountMissing: 'Jumlah verifikasi laporan tidak diketahui. Tarik daftar untuk memuat ulang.',
  verifyTwice: 'Anda sudah memverifikasi laporan ini.',
  // The label opens the sentence, so it is passed with a capital. The number is the longest length
  // allowed, not the length received: a title of 201 characters gets tooLong('Judul', 200).
  tooLong: (label: string, max: number) =>
    `${label} terlalu panjang (paling banyak ${max} karakter).`,

  reportSaved: 'Laporan berhasil disimpan.',
  reportUpdated: 'Laporan berhasil diperbarui.',
  reportDataInvalid: 'Data laporan tidak dapat dibaca. Silakan isi ulang formulir.',
  // Here the label stands in the middle of the sentence, after "Isian".
  fieldInvalid: (label: string) => `Isian ${label} tidak valid.`,
  tanggalInvalid: 'Tanggal kejadian tidak valid.',
  coordinateInvalid: 'Koordinat lokasi tidak valid.',
  unknownStatus: 'Status kejadian tidak dikenal.',
  unknownKecamatan: 'Kecamatan tidak dikenal.',
  unknownKelurahan: 'Kelurahan tidak ada di kecamatan yang dipilih.',
  editWithoutId:
    'Laporan yang akan diubah tidak disebutkan. Buka laporan dari daftar lalu coba lagi.',
  notOwnReport: 'Anda hanya dapat mengubah laporan Anda sendiri.',
  kunciInvalid: 'Kunci laporan tidak valid (16 sampai 100 huruf, angka atau tanda hubung).',
  photoKunciInvalid: 'Kunci foto tidak valid (16 sampai 100 huruf, angka atau tanda hubung).',

  photoSaved: 'Foto berhasil diunggah.',
  photoMissing: 'Tidak ada foto yang dikirim.',
  photoNotImage: 'Berkas ini bukan foto. Kirim foto JPEG, PNG atau WebP.',
  // Takes the limit in megabytes and prints it as given, so a caller that holds bytes has to
  // convert first.
  photoTooLarge: (megabytes: number) => `Foto terlalu besar (paling besar ${megabytes} MB).`,
  photoNotStored: 'Foto tidak dapat disimpan di layanan. Silakan coba lagi nanti.',
  notOwnReportPhoto: 'Anda hanya dapat menambahkan foto pada laporan Anda sendiri.',

  profileUpdated: 'Data berhasil diperbarui.',
  profileNotOwn: 'Anda hanya dapat mengubah profil Anda sendiri.',
  namaEmpty: 'Nama tidak boleh kosong.',
  emailInvalid: 'Alamat email tidak valid.',
  passwordWrong: 'Password lama salah.',
  passwordEmpty: 'Password baru tidak boleh kosong.',
  passwordMalformed: 'Password tidak terkirim dengan benar. Silakan coba lagi.',

  requestTimeout: 'Permintaan terlalu lama terkirim. Periksa sambungan lalu coba lagi.',
  tooManyConnections: 'Terlalu banyak permintaan sekaligus dari alamat Anda. Silakan coba lagi.',

  accountDisabled: 'Akun Anda telah dinonaktifkan. Hubungi admin untuk mengaktifkannya kembali.',

  // The one number is stated both as the photos the report has and as the most it may have, so the
  // text is true only when the two are equal.
  photoLimitReached: (count: number) =>
    `Laporan ini sudah memiliki ${count} foto, jumlah paling banyak untuk satu laporan.`,
  // The limit in millions of pixels, not the size of the refused picture: 40 stands for 40,000,000
  // pixels.
  photoTooManyPixels: (megapixels: number) =>
    `Ukuran gambar foto terlalu besar (paling besar ${megapixels} megapiksel).`,
  selfVerify: 'Anda tidak dapat memverifikasi laporan Anda sendiri.',

  // The number is printed without rounding, so a wait of 2.4 would read "2.4 detik"; callers
  // should pass whole seconds.
  tryAgainIn: (seconds: number) => `Tunggu ${seconds} detik sebelum mencoba lagi.`,
  // Asks for the same wait as tryAgainIn, but first names wrong passwords as the reason.
  signInSlowed: (seconds: number) =>
    `Password salah beberapa kali. Tunggu ${seconds} detik sebelum mencoba lagi.`,
  // Counts in minutes, unlike the two texts above. It also promises that devices used for an
  // earlier sign-in still work, so it fits only a pause that leaves those devices open.
  signInPaused: (minutes: number) =>
    `Terlalu banyak password yang salah. Login dari perangkat ini dijeda selama ${minutes} menit. ` +
    'Perangkat yang pernah Anda pakai untuk login tetap dapat digunakan.',
  // Blames this very device for the wrong passwords and makes no promise about others, which sets
  // it apart from signInPaused.
  deviceLocked: (minutes: number) =>
    'Terlalu banyak password yang salah dari perangkat ini. ' +
    `Login dari perangkat ini dijeda selama ${minutes} menit.`,
  noSessionToEnd: 'Tidak ada sesi aktif yang dapat diakhiri. Anda sudah keluar.',

  searchBusy: 'Terlalu banyak pencarian yang sedang berjalan. Silakan coba lagi sebentar lagi.',
  // Both arguments are plain numbers, so the compiler does not notice them swapped: first the
  // reports sent in the past hour, then the minutes to wait. reportRate(20, 15) speaks of 20
  // reports and 15 minutes.
  reportRate: (perHour: number, minutes: number) =>
    `Anda sudah mengirim ${perHour} laporan dalam satu jam terakhir. ` +
    `Laporan baru dapat dikirim lagi dalam ${minutes} menit.`,
} as const;
