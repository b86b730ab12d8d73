import { Platform } from 'react-native';

const SERVICE_PATH = '/vantoru-palowa/';

// Plain http is for a service on this machine or the Android emulator's host only.
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)(:\d+)?\//;

type ServiceRootSetting = { ok: true; root: string } | { ok: false; message: string };

export function resolveServiceRoot(
  setting: string | undefined,
  pageOrigin: string | undefined,
): ServiceRootSetting {
  const given = (setting ?? '').trim();
  if (given === '') {
    if (pageOrigin) return check(pageOrigin.replace(/\/+$/, '') + SERVICE_PATH);
    return {
      ok: false,
      message:
        'Alamat layanan belum diatur. Isi EXPO_PUBLIC_SERVICE_ROOT dengan alamat https layanan.',
    };
  }
  return check(given.endsWith('/') ? given : given + '/');
}

function check(root: string): ServiceRootSetting {
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    return { ok: false, message: `Alamat layanan tidak sah: ${root}` };
  }
  if (url.protocol === 'https:' || LOOPBACK_HTTP.test(root)) return { ok: true, root };
  return {
    ok: false,
    message: `Alamat layanan harus memakai https:// (kecuali 127.0.0.1, localhost dan 10.0.2.2 saat pengembangan): ${root}`,
  };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

export const serviceRootSetting: ServiceRootSetting = resolveServiceRoot(
  process.env.EXPO_PUBLIC_SERVICE_ROOT,
  pageOrigin(),
);

/** The service root; empty when the setting was refused (the app then shows why and sends nothing). */
export const serviceRoot: string = serviceRootSetting.ok ? serviceRootSetting.root : '';
