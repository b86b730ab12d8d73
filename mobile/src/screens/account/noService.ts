import { showAlert } from '../../platform/alert';

/** The one alert for a service that cannot be reached, from signing in and from the profile. */
export function showNoService() {
  showAlert('Koneksi Gagal', 'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.', [
    { text: 'OK' },
  ]);
}
