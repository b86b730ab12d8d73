import { waktuText } from '../http/params.js';
import { rows, type ActionContext, type ModuleTable } from './action.js';

/** The notices for the agent and for every agent, newest first; the sender heads each one. */
async function notices({ db, user }: ActionContext) {
  const found = await db
    .selectFrom('berita')
    .select(['id_berita', 'pengirim', 'created_at', 'isi_berita'])
    .where((eb) => eb.or([eb('penerima', '=', user.user_id), eb('penerima', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id_berita', 'desc')
    .execute();
  return rows(
    found.map(({ id_berita, pengirim, created_at, isi_berita }) => ({
      id_berita,
      user_id: pengirim,
      waktu: waktuText(created_at),
      isi_berita,
    })),
  );
}

export const BeritaAgen: ModuleTable = {
  user: { data: { access: ['puldata'], run: notices } },
};
