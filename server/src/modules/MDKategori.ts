/*
 * Answers the categories, and the districts with their villages, from the database as successful
 * replies. Districts and villages come from two queries run side by side and are joined in memory,
 * so the second action costs two queries however many districts there are.
 */
import { rows, type ActionContext, type ModuleTable } from './action.js';

async function categories({ db }: ActionContext) {
  return rows(
    await db
      .selectFrom('kategori')
      .select(['id_kategori', 'kategori'])
      .orderBy('id_kategori')
      .execute(),
  );
}

async function districts({ db }: ActionContext) {
  const [districtRows, villages] = await Promise.all([
    db.selectFrom('kecamatan').select(['id_kec', 'kecamatan']).orderBy('id_kec').execute(),
    db
      .selectFrom('kelurahan')
      .select(['id_kec', 'id_kel', 'kelurahan'])
      .orderBy('id_kec')
      .orderBy('id_kel')
      .execute(),
  ]);
  return rows(
    districtRows.map((district) => {
      // Filtering keeps the `id_kel` order of the query, and `id_kec` is dropped because the
      // district around the list carries it.
      const list = villages
        .filter((village) => village.id_kec === district.id_kec)
        .map(({ id_kel, kelurahan }) => ({ id_kel, kelurahan }));
      // A district without villages carries no list at all.
      return list.length > 0 ? { ...district, list_kelurahan: list } : district;
    }),
  );
}

export const MDKategori: ModuleTable = {
  list: { data: { access: 'any', run: categories } },
  kecamatan: { PUBLIC: { access: 'any', run: districts } },
};
