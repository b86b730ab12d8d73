import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Id } from '../services/records';

/** The name under which the platform starts the app, and its display name. */
export const APP_NAME = 'velkar';

// Records travel as JSON text; the screen that reads them decodes its own copy.
type WithUser = { userdata: string };

export type MainStackParamList = {
  Home: WithUser;
  LaporanList: WithUser;
  LaporanVerifikasi: WithUser;
  LaporanSaya: WithUser;
  LaporanEksekutif: WithUser;
  LaporanDetail: WithUser & { data: string; verifikasi?: boolean };
  InputLaporan: WithUser & { data?: string };
  CekStatus: WithUser;
  UploadPhoto: WithUser & { id_kejadian: Id };
  PemberitahuanList: WithUser;
  Statistik: WithUser;
  Maps: WithUser;
  CariData: WithUser;
  Verifikasi: WithUser & { data: string };
};

export type MainDrawerParamList = {
  Home: NavigatorScreenParams<MainStackParamList>;
  Profile: undefined;
};

export type AuthStackParamList = {
  SignIn: undefined;
};

export type SwitchParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<MainDrawerParamList>;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends SwitchParamList {}
  }
}
