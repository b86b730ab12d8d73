import { notYet, type ModuleTable } from './action.js';

export const LaporanKejadian: ModuleTable = {
  list: { data: notYet(['puldata']), photo: notYet('any') },
  unverified: { data: notYet(['verifikator']) },
  saya: { data: notYet(['puldata']) },
  verified: { data: notYet(['eksekutif', 'verifikator']) },
  cari: { data: notYet(['eksekutif', 'verifikator']) },
  verify: { data: notYet(['verifikator']) },
  upload: { photo: notYet(['puldata']) },
};
