/*
 * Fixes the addresses and the sign-in record that the request builders hand out, without sending
 * anything. Addresses are compared as whole strings, so a moved, added or dropped parameter fails
 * a case even if its value is right. One token that needs escaping runs through the address cases
 * and shows where it is encoded and where it goes out raw. The digest cases then pin the hash form
 * that the sign-in and password-change cases expect.
 */
import * as requests from './requests';

/**
 * The percent sign makes the encoding visible: encoded once it reads tok%25en, encoded twice it
 * would read tok%2525en, and left alone it stays tok%en.
 */
const T = 'tok%en';
const ET = 'tok%25en';

describe('catalogue queries', () => {
  // The builders run while this table is being set up, before any case starts, so one that throws
  // stops the whole file from running, not just its own row. Some rows hold rules easily lost:
  // category 0 is sent as a value, '07' keeps its leading zero, a missing `jumlah` goes out as the
  // word undefined, and an edit drops the form key even when the caller passes one. The upload
  // address alone expects the raw token.
  it.each<[string, string, string]>([
    [
      'getDataUser',
      requests.getDataUser(T),
      `service.php?Module=UserProfile&action=getDataUser&option=PUBLIC&token=${ET}&dbg911=1&mobile=true`,
    ],
    [
      'kategoriList',
      requests.kategoriList(T),
      `service.php?Module=MDKategori&action=list&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'statusList',
      requests.statusList(T),
      `service.php?Module=MDStatusKejadian&action=list&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'kecamatanList',
      requests.kecamatanList(T),
      `service.php?Module=MDKategori&action=kecamatan&option=PUBLIC&token=${ET}&dbg911=1`,
    ],
    [
      'laporanList',
      requests.laporanList(T),
      `service.php?Module=LaporanKejadian&action=list&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'laporanUnverified',
      requests.laporanUnverified(T),
      `service.php?Module=LaporanKejadian&action=unverified&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'laporanSaya',
      requests.laporanSaya(T),
      `service.php?Module=LaporanKejadian&action=saya&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'laporanVerified with category 0',
      requests.laporanVerified(T, 0),
      `service.php?Module=LaporanKejadian&action=verified&option=data&id_kategori=0&token=${ET}&dbg911=1`,
    ],
    [
      'laporanVerified with a text id',
      requests.laporanVerified(T, '07'),
      `service.php?Module=LaporanKejadian&action=verified&option=data&id_kategori=07&token=${ET}&dbg911=1`,
    ],
    [
      'laporanVerifiedAll',
      requests.laporanVerifiedAll(T),
      `service.php?Module=LaporanKejadian&action=verified&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'laporanCari lower-cases the keyword',
      requests.laporanCari(T, 'Banjir BESAR'),
      `service.php?Module=LaporanKejadian&action=cari&option=data&keyword=banjir%20besar&token=${ET}&dbg911=1`,
    ],
    [
      'laporanCari with an empty keyword',
      requests.laporanCari(T, ''),
      `service.php?Module=LaporanKejadian&action=cari&option=data&keyword=&token=${ET}&dbg911=1`,
    ],
    [
      'photoList',
      requests.photoList(T, 12, 3),
      `service.php?Module=LaporanKejadian&action=list&option=photo&id_kejadian=12&token=${ET}&dbg911=1&user_id=3`,
    ],
    [
      'verify',
      requests.verify(T, 'Sudah dicek', 12, 2),
      `service.php?Module=LaporanKejadian&option=data&action=verify&catatan=Sudah%20dicek&id_kejadian=12&jumlah=2&token=${ET}`,
    ],
    [
      'verify without jumlah',
      requests.verify(T, '', '12', undefined),
      `service.php?Module=LaporanKejadian&option=data&action=verify&catatan=&id_kejadian=12&jumlah=undefined&token=${ET}`,
    ],
    [
      'insert',
      requests.saveLaporan(T, 'insert', '{"a":1}'),
      `service.php?Module=LaporanOrvanta&action=insert&option=data&token=${ET}&data=%7B%22a%22%3A1%7D`,
    ],
    [
      'insert carries its form key after data',
      requests.saveLaporan(
        T,
        'insert',
        '{"a":1}',
        undefined,
        'c0ffee00-1234-4abc-8def-0123456789ab',
      ),
      `service.php?Module=LaporanOrvanta&action=insert&option=data&token=${ET}&data=%7B%22a%22%3A1%7D&kunci=c0ffee00-1234-4abc-8def-0123456789ab`,
    ],
    [
      'edit names its report after data, never a key',
      requests.saveLaporan(T, 'edit', '{"a":1}', 44, 'c0ffee00-1234-4abc-8def-0123456789ab'),
      `service.php?Module=LaporanOrvanta&action=edit&option=data&token=${ET}&data=%7B%22a%22%3A1%7D&id_kejadian=44`,
    ],
    [
      'photoUploadAddress appends the token unencoded',
      requests.photoUploadAddress(T),
      `service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=${T}`,
    ],
    [
      'beritaAgen',
      requests.beritaAgen(T),
      `service.php?Module=BeritaAgen&action=user&option=data&token=${ET}&dbg911=1`,
    ],
    [
      'infoRekap',
      requests.infoRekap(T),
      `service.php?Module=Dashboard&action=infoRekap&option=PUBLIC&token=${ET}&dbg911=1`,
    ],
    [
      'infoTerbanyak',
      requests.infoTerbanyak(T),
      `service.php?Module=Dashboard&action=infoTerbanyak&option=PUBLIC&token=${ET}&dbg911=1`,
    ],
  ])('%s', (_name, address, expected) => {
    expect(address).toBe(expected);
  });

  // The table already holds full `verify` addresses; this case names the two ways it departs from
  // its neighbours, so that aligning it with them fails with a clear title.
  it('verify begins with option before action and carries no dbg911', () => {
    const address = requests.verify(T, 'x', 1, 0);
    expect(
      address.startsWith('service.php?Module=LaporanKejadian&option=data&action=verify&catatan='),
    ).toBe(true);
    expect(address).not.toContain('dbg911');
  });
});

describe('signIn', () => {
  // The digest is 32 lower-case hex digits and goes in the `password` member of the posted record,
  // while the address stays a bare login.php with no query.
  it('posts the MD5 digest of the password, never the password', () => {
    const { address, record } = requests.signIn('agen', 'rahasia');
    expect(address).toBe('login.php');
    expect(record).toEqual({
      username: 'agen',
      password: 'ac43724f16e9241d990427ab7c8f4228',
      mobile: true,
    });
    // Searching the record's JSON text finds the plain password under whatever member it might
    // sit.
    expect(JSON.stringify(record)).not.toContain('rahasia');
  });
});

describe('md5Hex', () => {
  // The three spaces have a digest of their own, so input is hashed untrimmed. 'é' is the two
  // bytes C3 A9 in UTF-8; hashing one byte per character would give another digest. `%j` puts
  // quotes round the text, which keeps blank inputs visible in the titles.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['   ', '628631f07321b22d8c176c200c855e1b'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('md5Hex(%j) digests the UTF-8 bytes', (text, digest) => {
    expect(requests.md5Hex(text)).toBe(digest);
  });
});

describe('profileUpdate', () => {
  // Shared by both cases below. The space in `nama` and the @ in `email` must come out as %20 and
  // %40.
  const profile = { username: 'agen', nama: 'Budi S', email: 'b@x.id', param01: '2019' };

  it('sends the four fields, dbg911 and token without hashes when the password stays', () => {
    expect(requests.profileUpdate(T, profile)).toBe(
      `service.php?Module=UserProfile&option=user&action=update&username=agen&nama=Budi%20S&email=b%40x.id&param01=2019&dbg911=1&token=${ET}`,
    );
  });

  it('adds oldHash and newHash last for a password change', () => {
    // The third argument is what brings in the hashes. `oldHash` is the digest of 'abc' listed in
    // the table above, so the old password leaves as a hash, not as typed.
    const address = requests.profileUpdate(T, profile, { passwordLama: 'abc', password: '' });
    // The part before the hashes repeats the address of the case without a password change, so
    // both hashes follow `token` and nothing ahead of them moves.
    expect(address).toBe(
      `service.php?Module=UserProfile&option=user&action=update&username=agen&nama=Budi%20S&email=b%40x.id&param01=2019&dbg911=1&token=${ET}` +
        '&oldHash=900150983cd24fb0d6963f7d28e17f72&newHash=d41d8cd98f00b204e9800998ecf8427e',
    );
  });
});
