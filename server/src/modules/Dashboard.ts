import { notYet, type ModuleTable } from './action.js';

export const Dashboard: ModuleTable = {
  infoRekap: { PUBLIC: notYet(['eksekutif']) },
  infoTerbanyak: { PUBLIC: notYet(['eksekutif']) },
};
