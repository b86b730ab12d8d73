import { notYet, type ModuleTable } from './action.js';

export const BeritaAgen: ModuleTable = {
  user: { data: notYet(['puldata']) },
};
