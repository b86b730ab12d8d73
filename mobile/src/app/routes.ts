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
  /** `kunci`: the key of a report taken back from the outbox, so its saves name that report. */
  InputLaporan: WithUser & { data?: string; kunci?: string };
  CekStatus: WithUser;
  /** `judul_kejadian`: the report's title, to name it when an upload fails after leaving. */
  UploadPhoto: WithUser & { id_kejadian: Id; judul_kejadian?: string };
  PemberitahuanList: WithUser;
  Statistik: WithUser;
  Maps: WithUser;
  CariData: WithUser;
  Verifikasi: WithUser & { data: string };
};

// The report detail hands every tab the report (`detail`) and the user record.
export type DetailTabParams = WithUser & { detail: string };

export type DetailTabsParamList = {
  Detail: DetailTabParams;
  Photo: DetailTabParams;
  Peta: DetailTabParams;
};

export type MainDrawerParamList = {
  Home: NavigatorScreenParams<MainStackParamList>;
  Profile: undefined;
};

export type AuthStackParamList = {
  SignIn: undefined;
};

type SwitchParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<MainDrawerParamList>;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  // React Navigation reads the root's parameters from this global namespace.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends SwitchParamList {}
  }
}
