import { notYet, type ModuleTable } from './action.js';

export const LaporanOrvanta: ModuleTable = {
  insert: { data: notYet(['puldata']) },
  edit: { data: notYet(['puldata']) },
};
