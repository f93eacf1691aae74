/*
 * Checks the user's own data over HTTP: the address book, the invoice data with its pictures, the
 * profile record and feedback, together with the split between the production and the test
 * database. One started platform serves all tests, so most of them sign up a fresh user, whose
 * lists start out empty; those using the demo account compare with what it already held. A typical
 * test writes through an edit call and reads back through list or readInvoice, because a refusal
 * must also leave the stored data unchanged. A few tests go straight to the database to check
 * constraints that the API would otherwise hide.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, DEMO, keyOf, md5, signUp, startPlatform, type Envelope, type Started } from './helpers.ts';
import { withDb } from './orders-fixture.ts';

const LIST = 'api/delivery/addrlist.php';
const EDIT = 'api/delivery/editaddr.php';
const DEL = 'api/delivery/deladdr.php';
const INVOICE = 'api/user/getinvoice.php';
const INVOICE_EDIT = 'api/user/setinvoice.php';
const FEEDBACK = 'api/opinion/publish.php';

// A real 1×1 PNG, and an MP3 the audio upload takes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The bytes of an ID3 tag marker followed by 100 zero bytes; there is no sound in it.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(100, 0)]);

/**
 * An address as the list answers it. A status of 1 marks the default and 0 the others; d_id is the
 * value that edits and deletions send back as addr_id.
 */
interface Address {
  d_id: number;
  uid: number;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  addr: string;
  status: number;
}

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * Numbers the users of all tests here, giving names such as centre_001. It is raised before the
 * await, so calls running side by side still get different names.
 */
let serial = 0;
async function newUser(): Promise<string> {
  serial += 1;
  return (await signUp(p, { uname: `centre_${String(serial).padStart(3, '0')}` })).key;
}

/**
 * A valid form that tests override field by field. Its status of '1' asks for the default, so a
 * test that adds a second address without touching the default has to pass '0'.
 */
const FORM = { consignee: '张三', mobile: '13912345678', province: '北京', city: '海淀', addr: '中关村大街1号', status: '1' };

/**
 * Without switchValue no switch parameter is sent and the production data answers; 1 asks for the
 * test database, which needs a key signed in there.
 */
async function list(key: string, switchValue?: 0 | 1): Promise<Address[]> {
  const params: Record<string, string | number> = { userkey: key };
  if (switchValue !== undefined) params.switch = switchValue;
  const answer = await p.call(LIST, params);
  expect(answer.code).toBe(0);
  return answer.data as Address[];
}

/** Adds an address (the form's fields, overridden) and answers the id it got. */
async function add(key: string, fields: Partial<typeof FORM> = {}): Promise<number> {
  // The edit call answers no id, so the new address is found by comparing the lists before and
  // after. An empty addr_id is what makes the call add instead of change.
  const before = new Set((await list(key)).map((a) => a.d_id));
  expect(await p.call(EDIT, { userkey: key, addr_id: '', ...FORM, ...fields })).toEqual({ code: 0, msg: '' });
  const added = (await list(key)).filter((a) => !before.has(a.d_id));
  // Fails if the call stored nothing or more than one address, so callers can rely on the id
  // returned.
  expect(added).toHaveLength(1);
  return added[0]!.d_id;
}

describe('addresses', () => {
  it('lists the caller’s addresses, the default first, then the newest, with every field the screens read', async () => {
    const key = await newUser();
    // A user without addresses gets an empty list, not an error.
    expect(await list(key)).toEqual([]);
    const first = await add(key, { consignee: '李四', addr: '一号' });
    // The clock is moved between additions so that their creation times differ and "newest" has
    // one clear answer.
    p.clock.advance(1000);
    const second = await add(key, { status: '0', province: '上海', city: '黄浦', addr: '二号' });
    p.clock.advance(1000);
    const third = await add(key, { status: '0', addr: '三号' });
    const addresses = await list(key);
    // The oldest address leads because it is the default; the other two follow with the newer one
    // first.
    expect(addresses.map((a) => a.d_id)).toEqual([first, third, second]);
    // An exact match, so a renamed, missing or additional field in the answer fails here.
    expect(addresses[0]).toEqual({
      d_id: first,
      uid: expect.any(Number),
      consignee: '李四',
      mobile: FORM.mobile,
      province: '北京',
      city: '海淀',
      addr: '一号',
      status: 1,
    });
    expect(addresses.every((a) => a.uid === addresses[0]!.uid)).toBe(true);
    // The order screen's GET reads the same list.
    expect((await p.call(LIST, { userkey: key }, { get: true })).data).toEqual(addresses);
  });

  // An edit with '' leaves the status out of the request, which differs from sending '0': the
  // first keeps a default as it is, the second asks to switch it off.
  type Step = ['add', string, '0' | '1'] | ['edit', string, '0' | '1' | ''] | ['del', string];
  // Each step names addresses by a label; `expected` is the label of the default after the steps.
  it.each<[string, Step[], string | undefined]>([
    ['the first address is the default even with the toggle off', [['add', 'a', '0']], 'a'],
    ['a new address made default takes the default over', [['add', 'a', '1'], ['add', 'b', '1']], 'b'],
    ['a new address not made default leaves it', [['add', 'a', '1'], ['add', 'b', '0']], 'a'],
    ['an edit making another address default moves it', [['add', 'a', '1'], ['add', 'b', '0'], ['edit', 'b', '1']], 'b'],
    ['an edit of the default without a status keeps it', [['add', 'a', '1'], ['add', 'b', '0'], ['edit', 'a', '']], 'a'],
    ['deleting another address leaves the default', [['add', 'a', '1'], ['add', 'b', '0'], ['del', 'b']], 'a'],
    ['a deleted default hands it to the newest left', [['add', 'a', '1'], ['add', 'b', '0'], ['add', 'c', '0'], ['del', 'a']], 'c'],
    [
      'the newest by creation, not by the last edit',
      [['add', 'a', '1'], ['add', 'b', '0'], ['add', 'c', '0'], ['edit', 'b', '0'], ['del', 'a']],
      'c',
    ],
    ['deleting the only address leaves no default', [['add', 'a', '1'], ['del', 'a']], undefined],
    ['an address added after the list emptied is the default again', [['add', 'a', '1'], ['del', 'a'], ['add', 'b', '0']], 'b'],
  ])('%s', async (_name, steps, expected) => {
    const key = await newUser();
    // Maps the labels used in the table to the ids the platform gave out.
    const ids = new Map<string, number>();
    for (const step of steps) {
      // Separates the steps in time, so creation order and edit order can be told apart. With a, b
      // and c added, b edited and a deleted, c becomes the default although b was touched last.
      p.clock.advance(1000);
      if (step[0] === 'add') ids.set(step[1], await add(key, { status: step[2], addr: step[1] }));
      else if (step[0] === 'edit') {
        // FORM brings a status of '1', which the next lines remove or replace. The changed street
        // text makes each edit a real change.
        const fields: Record<string, string | number> = { userkey: key, ...FORM, addr_id: ids.get(step[1])!, addr: `${step[1]}改` };
        if (step[2] === '') delete fields.status;
        else fields.status = step[2];
        expect(await p.call(EDIT, fields)).toMatchObject({ code: 0 });
      } else expect(await p.call(DEL, { userkey: key, addr_id: ids.get(step[1])! })).toEqual({ code: 0, msg: '' });
    }
    const addresses = await list(key);
    // Compares the whole set of defaults, so two defaults at once fail as well as the wrong one.
    expect(addresses.filter((a) => a.status === 1).map((a) => a.d_id)).toEqual(expected === undefined ? [] : [ids.get(expected)]);
    // The default also has to be first in the list, not merely marked.
    if (expected !== undefined) expect(addresses[0]!.d_id).toBe(ids.get(expected));
  });

  it('refuses to switch the default off, and changes nothing', async () => {
    const key = await newUser();
    const a = await add(key);
    await add(key, { status: '0' });
    const before = await list(key);
    // The street is changed in the same request to show that the refusal drops the whole edit and
    // not just the status.
    expect(await p.call(EDIT, { userkey: key, ...FORM, addr_id: a, status: '0', addr: '别处' })).toMatchObject({
      code: -1910,
      msg: '默认地址不能取消，请将其他地址设为默认',
    });
    expect(await list(key)).toEqual(before);
  });

  it('changes every field of an edited address', async () => {
    const key = await newUser();
    const id = await add(key);
    const changed = { consignee: '王五', mobile: '15000000000', province: '重庆', city: '渝中', addr: '解放碑' };
    expect(await p.call(EDIT, { userkey: key, addr_id: id, ...changed, status: '1' })).toMatchObject({ code: 0 });
    expect(await list(key)).toEqual([expect.objectContaining({ d_id: id, ...changed, status: 1 })]);
  });

  describe('the province and city pair', () => {
    // 朝阳 appears under both 辽宁 and 北京, so a city has to be looked up within its province and not
    // by name alone.
    it.each([
      ['北京', '海淀'],
      ['上海', '黄浦'],
      ['重庆', '万州'],
      ['辽宁', '朝阳'],
      ['北京', '朝阳'],
      ['湖北', '神农架'],
      ['香港', '湾仔区'],
    ])('takes %s %s', async (province, city) => {
      const key = await newUser();
      await add(key, { province, city });
      expect(await list(key)).toEqual([expect.objectContaining({ province, city })]);
    });

    // A name has to match the table exactly. 海淀区 is refused because the entry is 海淀, while 湾仔区
    // above is accepted with its suffix.
    it.each([
      ['a city of another province', '上海', '海淀'],
      ['a province the table lacks', '火星', '海淀'],
      ['an entry code instead of the name', '11', '8'],
      ['a whole entry', '北京,11', '海淀,8'],
      ['a city with a suffix', '北京', '海淀区'],
      ['the province for the city', '北京', '北京'],
    ])('refuses %s', async (_name, province, city) => {
      const key = await newUser();
      expect(await p.call(EDIT, { userkey: key, ...FORM, province, city })).toMatchObject({
        code: -1906,
        msg: '所选省份和城市不匹配，请重新选择',
      });
      expect(await list(key)).toEqual([]);
    });
  });

  // Each row spoils one field of an otherwise valid form, so the code can only come from that
  // field. The mobiles with a blank and with a prefix are 11 characters long, which shows that the
  // length alone does not decide.
  it.each([
    ['no consignee', { consignee: '  ' }, -1900],
    ['a consignee of 21 characters', { consignee: '张'.repeat(21) }, -1901],
    ['a consignee with a line break', { consignee: '张\n三' }, -1901],
    ['no mobile', { mobile: '' }, -1902],
    ['a mobile of 10 digits', { mobile: '1391234567' }, -1903],
    ['a mobile of 12 digits', { mobile: '139123456789' }, -1903],
    ['a mobile not starting with 1', { mobile: '23912345678' }, -1903],
    ['a mobile with a blank inside', { mobile: '139 1234567' }, -1903],
    ['a mobile with a country prefix', { mobile: '+8613912345' }, -1903],
    ['a mobile in full-width digits', { mobile: '１３９１２３４５６７８' }, -1903],
    ['no province', { province: '' }, -1904],
    ['no city', { city: '' }, -1905],
    ['no street address', { addr: '' }, -1907],
    ['a street address of 101 characters', { addr: '路'.repeat(101) }, -1908],
    ['a status other than 0 or 1', { status: '2' }, -1909],
  ])('refuses %s, storing nothing', async (_name, fields, code) => {
    const key = await newUser();
    expect((await p.call(EDIT, { userkey: key, ...FORM, ...fields })).code).toBe(code);
    expect(await list(key)).toEqual([]);
  });

  it('takes the longest texts and trims blanks around them', async () => {
    const key = await newUser();
    // The consignee is sent with 22 characters and accepted under the limit of 20, so the blanks
    // are removed before the length is measured.
    await add(key, { consignee: ` ${'张'.repeat(20)} `, mobile: ' 13912345678 ', addr: '路'.repeat(100) });
    expect(await list(key)).toEqual([expect.objectContaining({ consignee: '张'.repeat(20), mobile: '13912345678', addr: '路'.repeat(100) })]);
  });

  it('checks the fields in the form’s order', async () => {
    const key = await newUser();
    // Everything is wrong here; each call below puts one more field right and meets the refusal
    // for the next.
    const all = { consignee: '', mobile: '12', province: '', city: '', addr: '' };
    expect((await p.call(EDIT, { userkey: key, ...all })).code).toBe(-1900);
    expect((await p.call(EDIT, { userkey: key, ...all, consignee: '甲' })).code).toBe(-1903);
    expect((await p.call(EDIT, { userkey: key, ...all, consignee: '甲', mobile: FORM.mobile })).code).toBe(-1904);
    expect((await p.call(EDIT, { userkey: key, ...all, consignee: '甲', mobile: FORM.mobile, province: '北京' })).code).toBe(-1905);
    // Both the pair and the street are wrong. The answer -1906 shows that the pair is checked
    // before the missing street, which alone would give -1907.
    expect((await p.call(EDIT, { userkey: key, ...FORM, addr: '', province: '北京', city: '黄浦' })).code).toBe(-1906);
  });

  it('keeps at most fifty addresses per account', async () => {
    const key = await newUser();
    // Calls the edit directly, since add would fetch the whole list twice for each address.
    for (let i = 0; i < 50; i++) expect((await p.call(EDIT, { userkey: key, ...FORM, status: '0' })).code).toBe(0);
    // The fifty-first is refused with its own code, and the list stays at fifty.
    expect(await p.call(EDIT, { userkey: key, ...FORM })).toMatchObject({ code: -1912 });
    expect(await list(key)).toHaveLength(50);
  });

  describe('ownership', () => {
    // The parameters are built by functions because the victim's id exists only once the test has
    // run its setup.
    it.each<[string, (victim: number) => Record<string, string | number>, string]>([
      ['edit', (victim) => ({ ...FORM, addr_id: victim, consignee: '盗用' }), EDIT],
      ['make default', (victim) => ({ ...FORM, addr_id: victim, status: '1' }), EDIT],
      ['delete', (victim) => ({ addr_id: victim }), DEL],
    ])('answers another user’s address as not found to %s, changing nothing', async (_name, params, path) => {
      const owner = await newUser();
      const victim = await add(owner, { consignee: '本人' });
      // With a second address present, the victim is the default of two. Had the deletion worked,
      // the default would have moved on as well, and the comparison would show it.
      await add(owner, { status: '0' });
      const intruder = await newUser();
      const own = await add(intruder);
      const ownerBefore = await list(owner);
      const intruderBefore = await list(intruder);
      // The same answer as for an id that does not exist, so the caller cannot learn which ids
      // belong to others.
      expect(await p.call(path, { userkey: intruder, ...params(victim) })).toEqual({ code: -1911, msg: '收货地址不存在' });
      expect(await list(owner)).toEqual(ownerBefore);
      expect(await list(intruder)).toEqual(intruderBefore);
      // The intruder's list still holds just its own address, so nothing was copied or moved to
      // it.
      expect(intruderBefore.map((a) => a.d_id)).toEqual([own]);
    });

    it.each([
      ['an unknown id', '999999'],
      ['a negative id', '-1'],
      ['a fraction', '1.5'],
      ['a text', 'abc'],
    ])('answers %s as not found', async (_name, id) => {
      const key = await newUser();
      await add(key);
      const before = await list(key);
      expect((await p.call(EDIT, { userkey: key, ...FORM, addr_id: id })).code).toBe(-1911);
      expect((await p.call(DEL, { userkey: key, addr_id: id })).code).toBe(-1911);
      // A deletion without addr_id is not found either, in contrast to the edit call, where an
      // empty one adds an address.
      expect((await p.call(DEL, { userkey: key })).code).toBe(-1911);
      expect(await list(key)).toEqual(before);
    });

    it('lists only the caller’s addresses whatever ids the request names', async () => {
      const a = await newUser();
      const b = await newUser();
      await add(a);
      const [mine] = await list(a);
      // The user comes from the key alone; ids named in the request have no effect. This user has
      // no addresses, so any entry in the answer would belong to the other one.
      expect(await p.call(LIST, { userkey: b, uid: mine!.uid, user_id: mine!.uid })).toMatchObject({ code: 0, data: [] });
    });

    it.each([LIST, EDIT, DEL, INVOICE, INVOICE_EDIT])('%s needs a sign-in', async (path) => {
      // No userkey is sent. The form fields are there to show that the sign-in is asked for before
      // any of them is judged.
      expect(await p.call(path, { ...FORM })).toMatchObject({ code: -1, data: { isLogin: -1 } });
    });
  });
});

async function upload(key: string, endpoint: 'uploadimage.php' | 'uploadaudio.php', data: Buffer): Promise<{ name: string; url: string }> {
  const form = new FormData();
  // Pictures and audio go out under the same file name, so a test tells them apart by their bytes
  // and the endpoint alone.
  form.append('file', new Blob([new Uint8Array(data)]), 'photo.jpg');
  // upload_name has to equal the name of the form field appended above. The switch of 0 puts the
  // upload with the production data, where the keys of these tests belong.
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${p.base}api/media/${endpoint}?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  const stored = answer.data as { img_name?: string; file_name?: string; url: string };
  // The picture upload answers the stored name as img_name and the audio upload as file_name;
  // callers see one field for both.
  return { name: (stored.img_name ?? stored.file_name)!, url: stored.url };
}

type InvoiceForm = Record<string, string>;

/**
 * Builds a form that is accepted as it stands. The pictures are uploaded with the given key
 * because the platform takes only a user's own, so the form cannot be reused for another user.
 */
async function invoiceForm(key: string): Promise<InvoiceForm> {
  // Three separate uploads, so the fields hold different names and a mix-up between them would
  // show. The two pictures left empty in the form are optional.
  const [business, detail, permits] = await Promise.all([1, 2, 3].map(() => upload(key, 'uploadimage.php', PNG)));
  return {
    invoice_head: '甲方化工有限公司',
    re_address: '上海市黄浦区南京东路1号',
    re_mobile: '021-12345678',
    cdkey: '91310000123456789X',
    open_bank: '中国银行上海分行',
    bank_account: '6222021234567890123',
    business_image: business!.name,
    permits_image: permits!.name,
    tax_image: '',
    qualify_image: '',
    detail_image: detail!.name,
    linkman: '赵六',
    linkman_phone: '13700000000',
    invoice_delivery: '上海市徐汇区漕溪北路2号',
  };
}

/**
 * Insists on code 0, which holds even for a user who has saved nothing: the data is then an empty
 * object.
 */
const readInvoice = async (key: string): Promise<Record<string, string>> => {
  const answer = await p.call(INVOICE, { userkey: key });
  expect(answer.code).toBe(0);
  return answer.data as Record<string, string>;
};

describe('invoice data', () => {
  it('answers an empty record before the first save, then the fourteen fields with pictures as addresses', async () => {
    const key = await newUser();
    expect(await readInvoice(key)).toEqual({});
    const form = await invoiceForm(key);
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...form })).toEqual({ code: 0, msg: '' });
    const stored = await readInvoice(key);
    // Names are sent in and full addresses come back. The picture fields left empty stay empty and
    // are not turned into addresses, as the spread of form below expects.
    const address = (name: string) => `${p.base}api/media/file/${name}`;
    expect(stored).toEqual({
      ...form,
      business_image: address(form.business_image!),
      permits_image: address(form.permits_image!),
      detail_image: address(form.detail_image!),
    });
    // The addresses it gave are taken back as they are, and the picture behind them is served.
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...stored, linkman: '钱七' })).toMatchObject({ code: 0 });
    expect(await readInvoice(key)).toEqual({ ...stored, linkman: '钱七' });
    expect((await fetch(stored.business_image!)).status).toBe(200);
  });

  it('replaces the one record, an optional picture left out becoming empty', async () => {
    const key = await newUser();
    const form = await invoiceForm(key);
    await p.call(INVOICE_EDIT, { userkey: key, ...form });
    // permits_image was filled by the first save, so its being empty afterwards shows that a save
    // replaces the record and does not merge into it.
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...form, permits_image: '', cdkey: '123456789012345' })).toMatchObject({ code: 0 });
    expect(await readInvoice(key)).toMatchObject({ permits_image: '', cdkey: '123456789012345' });
  });

  describe('pictures', () => {
    // The value is a function of both keys, as the picture has to be uploaded by the right user
    // first. A required picture has one code for being absent and another for being unusable,
    // -1942 and -1943 for the licence; the optional ones are refused only when unusable.
    it.each<[string, string, (key: string, other: string) => Promise<string>, number]>([
      ['another user’s picture', 'business_image', async (_k, other) => (await upload(other, 'uploadimage.php', PNG)).name, -1943],
      ['another user’s picture by its address', 'detail_image', async (_k, other) => `${p.base}api/media/file/${(await upload(other, 'uploadimage.php', PNG)).name}`, -1948],
      ['an own audio upload', 'permits_image', async (k) => (await upload(k, 'uploadaudio.php', MP3)).name, -1944],
      ['an unknown name', 'tax_image', async () => `${'a'.repeat(32)}.png`, -1945],
      ['an own picture under a path', 'qualify_image', async (k) => `../uploads/${(await upload(k, 'uploadimage.php', PNG)).name}`, -1946],
      ['an own picture at a foreign address', 'business_image', async (k) => `https://elsewhere.example/api/media/file/${(await upload(k, 'uploadimage.php', PNG)).name}`, -1943],
      ['no licence', 'business_image', async () => '', -1942],
      ['no invoicing details', 'detail_image', async () => '', -1947],
    ])('refuses %s, keeping the record as it was', async (_name, field, value, code) => {
      const key = await newUser();
      const other = await newUser();
      const form = await invoiceForm(key);
      await p.call(INVOICE_EDIT, { userkey: key, ...form });
      const before = await readInvoice(key);
      // The tested field is spread last so that it replaces the valid one. linkman is changed too,
      // so a partial save would be noticed in the comparison.
      expect((await p.call(INVOICE_EDIT, { userkey: key, ...form, linkman: '变了', [field]: await value(key, other) })).code).toBe(code);
      expect(await readInvoice(key)).toEqual(before);
    });

    it('takes the three optional pictures among the caller’s own', async () => {
      const key = await newUser();
      const form = await invoiceForm(key);
      const [tax, qualify] = await Promise.all([1, 2].map(() => upload(key, 'uploadimage.php', PNG)));
      // One picture is given by its stored name and the other by the url the upload answered. Both
      // read back in the same address form.
      expect(await p.call(INVOICE_EDIT, { userkey: key, ...form, tax_image: tax!.name, qualify_image: qualify!.url })).toMatchObject({ code: 0 });
      expect(await readInvoice(key)).toMatchObject({
        tax_image: `${p.base}api/media/file/${tax!.name}`,
        qualify_image: `${p.base}api/media/file/${qualify!.name}`,
      });
    });
  });

  // As with the addresses, each row breaks one field of a form that would be accepted. The
  // telephone may hold hyphens but no letters, whereas the taxpayer number may hold letters but no
  // hyphen.
  it.each([
    ['no invoice title', { invoice_head: '' }, -1930],
    ['a title of 51 characters', { invoice_head: '公'.repeat(51) }, -1931],
    ['no registered address', { re_address: ' ' }, -1932],
    ['a registered address of 101 characters', { re_address: '路'.repeat(101) }, -1933],
    ['no registered telephone', { re_mobile: '' }, -1934],
    ['a registered telephone with letters', { re_mobile: '021-ABCDEFG' }, -1935],
    ['a registered telephone of 6 digits', { re_mobile: '123456' }, -1935],
    ['no taxpayer number', { cdkey: '' }, -1936],
    ['a taxpayer number of 14 characters', { cdkey: '12345678901234' }, -1937],
    ['a taxpayer number of 21 characters', { cdkey: '123456789012345678901' }, -1937],
    ['a taxpayer number with a hyphen', { cdkey: '1234567-901234567' }, -1937],
    ['no account number', { bank_account: '' }, -1938],
    ['an account number of 41 characters', { bank_account: '1'.repeat(41) }, -1939],
    ['no bank', { open_bank: '' }, -1940],
    ['no invoice consignee', { linkman: '' }, -1949],
    ['an invoice consignee of 21 characters', { linkman: '张'.repeat(21) }, -1950],
    ['no consignee mobile', { linkman_phone: '' }, -1951],
    ['a consignee mobile of 10 digits', { linkman_phone: '1370000000' }, -1952],
    ['no posting address', { invoice_delivery: '' }, -1953],
    ['a posting address of 101 characters', { invoice_delivery: '路'.repeat(101) }, -1954],
  ])('refuses %s, storing nothing', async (_name, fields, code) => {
    const key = await newUser();
    const form = await invoiceForm(key);
    expect((await p.call(INVOICE_EDIT, { userkey: key, ...form, ...fields })).code).toBe(code);
    // The user had no record before, so an empty object proves that the refused form was not
    // stored in part.
    expect(await readInvoice(key)).toEqual({});
  });

  // Covers both ends of the accepted length, 15 and 20 characters, and letters, which are kept in
  // the case they were typed in.
  it.each(['123456789012345', '12345678901234567890', 'abcdefghij12345'])('takes the taxpayer number %s', async (cdkey) => {
    const key = await newUser();
    expect((await p.call(INVOICE_EDIT, { userkey: key, ...(await invoiceForm(key)), cdkey })).code).toBe(0);
    expect(await readInvoice(key)).toMatchObject({ cdkey });
  });

  it('checks the fields in the form’s order', async () => {
    const key = await newUser();
    const form = await invoiceForm(key);
    const empty = Object.fromEntries(Object.keys(form).map((k) => [k, '']));
    // Each row fills one field and names the code of the next required one. The optional pictures
    // have no row, since leaving them empty causes no refusal, and so the check passes from
    // business_image straight to detail_image.
    const steps: [string, string, number][] = [
      ['invoice_head', form.invoice_head!, -1932],
      ['re_address', form.re_address!, -1934],
      ['re_mobile', form.re_mobile!, -1936],
      ['cdkey', form.cdkey!, -1938],
      ['bank_account', form.bank_account!, -1940],
      ['open_bank', form.open_bank!, -1942],
      ['business_image', form.business_image!, -1947],
      ['detail_image', form.detail_image!, -1949],
      ['linkman', form.linkman!, -1951],
      ['linkman_phone', form.linkman_phone!, -1953],
    ];
    // A copy that grows by one field per round, so the fields of earlier rows stay filled in.
    const sent: Record<string, string> = { ...empty };
    expect((await p.call(INVOICE_EDIT, { userkey: key, ...sent })).code).toBe(-1930);
    for (const [field, value, next] of steps) {
      sent[field] = value;
      // The message names the field filled last, as the code alone would not tell which round
      // failed.
      expect((await p.call(INVOICE_EDIT, { userkey: key, ...sent })).code, `after ${field}`).toBe(next);
    }
  });

  it('takes the licence picture on the user’s record, made under the script base the user had then', async () => {
    const { key } = await signUp(p, { uname: 'centre_licence' });
    const licence = await upload(key, 'uploadimage.php', PNG);
    // The same stored picture under another host and port than the platform now has. Only its
    // being exactly the value on the user's record makes it acceptable.
    const onRecord = `http://10.0.0.2:8080/api/media/file/${licence.name}`;
    withDb(p, (db) => db.prepare('UPDATE users SET business_license_img = ? WHERE uname = ?').run(onRecord, 'centre_licence'));
    const form = await invoiceForm(key);
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...form, business_image: onRecord })).toMatchObject({ code: 0 });
    // The answer gives the address under the present base, so what is kept is the picture and not
    // the address as sent.
    expect(await readInvoice(key)).toMatchObject({ business_image: `${p.base}api/media/file/${licence.name}` });
    // The same form of address naming any other picture is not the record's, and is refused.
    const other = `http://10.0.0.2:8080/api/media/file/${form.detail_image!}`;
    expect((await p.call(INVOICE_EDIT, { userkey: key, ...form, business_image: other })).code).toBe(-1943);
  });

  it('keeps the authenticated company name and the bound account of an open payment account', async () => {
    // The demo account is used because its payment account is open, which a newly signed-up user
    // does not have. Sign-in takes the password as its MD5.
    const key = keyOf(await p.call('account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password) }));
    const detail = (await p.call('api/user/detailinfo.php', { userkey: key })).data as Record<string, string>;
    const form = await invoiceForm(key);
    // The company name, bank and account number sent here are replaced without an error; linkman
    // is taken as sent.
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...form, invoice_head: '别的公司', open_bank: '别的银行', bank_account: '1234' })).toMatchObject({
      code: 0,
    });
    expect(await readInvoice(key)).toMatchObject({
      invoice_head: detail.com_name,
      open_bank: detail.open_bank,
      bank_account: detail.bank_account,
      linkman: form.linkman,
    });
    // Without this check the comparison above would also pass if both sides were empty.
    expect(detail.com_name).not.toBe('');
    // The number is stored masked: no run of eight digits may appear in it.
    expect(detail.bank_account).not.toMatch(/\d{8}/);
  });

  it('has the demo account\'s licence photo on file, as an approval leaves it, so its invoice data can be saved', async () => {
    const key = keyOf(await p.call('account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password) }));
    const detail = (await p.call('api/user/detailinfo.php', { userkey: key })).data as Record<string, string>;
    // The address on the record starts at the root and names no host, unlike those the invoice
    // data answers.
    expect(detail.business_license_img).toMatch(/^\/api\/media\/file\/[0-9a-f]{32}\.jpg$/);
    // The leading slash is cut off so that the address resolves below p.base and not from the root
    // of its host.
    expect((await fetch(new URL(detail.business_license_img!.slice(1), p.base))).headers.get('content-type')).toBe('image/jpeg');
    const form = await invoiceForm(key);
    // Sent back exactly as the record holds it: this rootless-host form is accepted for the
    // licence too.
    expect(await p.call(INVOICE_EDIT, { userkey: key, ...form, business_image: detail.business_license_img! })).toMatchObject({ code: 0 });
  });

  it('answers each user their own invoice data only', async () => {
    const a = await newUser();
    const b = await newUser();
    await p.call(INVOICE_EDIT, { userkey: a, ...(await invoiceForm(a)) });
    // The second user has saved nothing, so any field in the answer would come from the first.
    expect(await readInvoice(b)).toEqual({});
  });
});

describe('the database’s own guards', () => {
  // Looks the id up by name, as these tests write rows directly and the API works with keys
  // instead of ids.
  const userId = (db: Database.Database, uname: string): number =>
    (db.prepare('SELECT id FROM users WHERE uname = ?').get(uname) as { id: number }).id;

  it('holds one default address per user', async () => {
    const { key } = await signUp(p, { uname: 'guard_one' });
    // The form's status makes this address the default, so the row inserted below would be a
    // second one.
    await add(key);
    expect(() =>
      withDb(p, (db) => {
        // Bypasses the API, which would move the default instead of colliding. The error shows
        // that the rule is held by the database itself.
        db.prepare(
          `INSERT INTO addresses (user_id, consignee, mobile, province, city, detail, is_default, created_at, updated_at)
           VALUES (?, '甲', '13900000000', '北京', '海淀', '一号', 1, 0, 0)`,
        ).run(userId(db, 'guard_one'));
      }),
    ).toThrow(/UNIQUE/);
  });

  it('refuses another user’s picture in the invoice data', async () => {
    const other = await newUser();
    const foreign = await upload(other, 'uploadimage.php', PNG);
    const { key } = await signUp(p, { uname: 'guard_two' });
    const own = await upload(key, 'uploadimage.php', PNG);
    // Only the business picture varies; the detail picture is the user's own in both calls, so a
    // failure can only be about the first.
    const insert = (business: string) =>
      withDb(p, (db) => {
        db.prepare(
          `INSERT INTO invoice_data (user_id, invoice_head, re_address, re_mobile, cdkey, open_bank, bank_account, business_image,
             detail_image, linkman, linkman_phone, invoice_delivery, updated_at)
           VALUES (?, '甲', '乙', '02112345678', '123456789012345', '银行', '6222', ?, ?, '丙', '13900000000', '丁', 0)`,
        ).run(userId(db, 'guard_two'), business, own.name);
      });
    expect(() => insert(foreign.name)).toThrow(/own picture uploads/);
    // This must succeed: it shows that the statement itself is valid, and it provides the row that
    // the update below needs.
    insert(own.name);
    // The rule has to hold for updates as well as inserts, and for an optional picture as well as
    // a required one.
    expect(() =>
      withDb(p, (db) => db.prepare('UPDATE invoice_data SET tax_image = ? WHERE user_id = ?').run(foreign.name, userId(db, 'guard_two'))),
    ).toThrow(/own picture uploads/);
  });
});

describe('userDetail for the user centre', () => {
  it('carries the fields the user home and the profile read, card and identity numbers never in full', async () => {
    const key = keyOf(await p.call('account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password) }));
    const record = (await p.call('api/user/detailinfo.php', { userkey: key })).data as Record<string, unknown>;
    for (const field of [
      'uname', 'mobile', 'bank_balance', 'is_test', 'is_paypwd', 'auth_status', 'auth_type', 'email', 'email_auth',
      'bank_bind_status', 'open_bank', 'bank_account', 'com_name', 'business_license_img',
    ]) {
      // The field's name is passed as the message so that a failure says which one is missing.
      expect(record, field).toHaveProperty(field);
    }
    // The account number still ends in four digits, enough to recognise the card.
    expect(String(record.bank_account)).toMatch(/\d{4}$/);
    // Searches the whole record as text, so a full number in a field nobody listed is found too. A
    // mobile number of 11 digits stays below the limit of 15.
    expect(JSON.stringify(record)).not.toMatch(/\d{15,}/);
  });
});

describe('feedback in the console', () => {
  it('lists feedback newest first with its user and time, the text as given', async () => {
    const uname = 'centre_fb_one';
    const { key } = await signUp(p, { uname });
    // Holds a tag, an ampersand, quotes and a line break. The JSON answer has to give them back
    // unchanged; escaping is the page's task, which the next test checks.
    const markup = '<img src=x onerror=alert(1)> & "引号"\n第二行';
    expect(await p.call(FEEDBACK, { userkey: key, mobile: '13911112222', content: '第一条' })).toEqual({ code: 0, msg: '' });
    // Gives the second text a later time, so the order expected below does not rest on a tie.
    p.clock.advance(1000);
    expect(await p.call(FEEDBACK, { userkey: key, mobile: '13911112222', content: markup })).toEqual({ code: 0, msg: '' });
    // The console lists the feedback of all users, including what other tests sent, so the list is
    // narrowed to this one.
    const mine = (await staffJson()).filter((f) => f.user === uname);
    expect(mine.map((f) => f.content)).toEqual([markup, '第一条']);
    expect(mine[0]).toEqual({ id: expect.any(Number), user: uname, mobile: '13911112222', content: markup, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  });

  it('shows every text escaped on the console page', async () => {
    const { key } = await signUp(p, { uname: 'centre_fb_two' });
    await p.call(FEEDBACK, { userkey: key, mobile: '13911113333', content: '<script>alert("x")</script>' });
    const page = await fetch(`${p.base}console/feedback`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } });
    expect(page.status).toBe(200);
    const body = await page.text();
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    // Holds only as long as the page has no bare script tag of its own; adding one would fail this
    // line even with the texts escaped.
    expect(body).not.toContain('<script>');
    expect(body).toContain('centre_fb_two');
    const home = await (await fetch(`${p.base}console/`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } })).text();
    // The console's start page has to link to the feedback page.
    expect(home).toContain('href="/console/feedback"');
  });

  it('needs the token', async () => {
    // Tries a request without any header and one with a wrong token; both get the same answer.
    for (const headers of [{}, { authorization: 'Bearer wrong-token' }] as Record<string, string>[]) {
      const response = await fetch(`${p.base}console/api/feedback`, { headers });
      expect(response.status).toBe(401);
      // The users of the two tests above share this prefix, so a refusal that carried any of their
      // feedback would show it.
      expect(await response.text()).not.toContain('centre_fb');
    }
    // The page redirects where the API answers 401. With the redirect followed, the status would
    // be that of the page it leads to.
    const page = await fetch(`${p.base}console/feedback`, { redirect: 'manual' });
    expect(page.status).toBe(303);
  });
});

describe('the second database', () => {
  // Signs the same demo user in on either side. Each side gives its own key, and a key works only
  // on the side that issued it.
  const signInOn = async (switchValue: 0 | 1): Promise<string> =>
    keyOf(await p.call('account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password), switch: switchValue }));

  it('keeps production calls out of the test data and test calls out of production', async () => {
    const production = await signInOn(0);
    const test = await signInOn(1);
    // Both lists are recorded first because the demo account may already hold addresses, so growth
    // is checked and not an absolute count.
    const testBefore = await list(test, 1);
    const productionBefore = await list(production);

    expect((await p.call(EDIT, { userkey: production, ...FORM, addr: '正式环境地址' })).code).toBe(0);
    expect(await p.call(FEEDBACK, { userkey: production, mobile: DEMO.mobile, content: '正式环境反馈' })).toMatchObject({ code: 0 });
    // Checked between the two writes, so a production address leaking into the test data cannot be
    // confused with the one added next.
    expect(await list(test, 1)).toEqual(testBefore);

    expect((await p.call(EDIT, { userkey: test, switch: 1, ...FORM, addr: '测试环境地址' })).code).toBe(0);
    expect(await p.call(FEEDBACK, { userkey: test, switch: 1, mobile: DEMO.mobile, content: '测试环境反馈' })).toMatchObject({ code: 0 });
    const productionAfter = await list(production);
    expect(productionAfter.map((a) => a.addr)).toContain('正式环境地址');
    expect(productionAfter.map((a) => a.addr)).not.toContain('测试环境地址');
    // Exactly one more than before: the production address arrived and the test address did not.
    expect(productionAfter).toHaveLength(productionBefore.length + 1);
    const testAfter = await list(test, 1);
    expect(testAfter.map((a) => a.addr)).toContain('测试环境地址');
    expect(testAfter).toHaveLength(testBefore.length + 1);

    // Looks into the file itself, so the split is proved for what is stored and not only for what
    // the API shows. Opening it read-only keeps the check from changing the platform's data.
    const testDb = new Database(path.join(p.dataDir, 'kelvora-test.db'), { readonly: true });
    try {
      expect(testDb.prepare("SELECT COUNT(*) AS n FROM addresses WHERE detail = '正式环境地址'").get()).toEqual({ n: 0 });
      expect(testDb.prepare("SELECT COUNT(*) AS n FROM feedback WHERE content = '正式环境反馈'").get()).toEqual({ n: 0 });
      // Without this match the two zero counts above would prove little, as they would also hold
      // for a file with no data in it.
      expect(testDb.prepare("SELECT COUNT(*) AS n FROM addresses WHERE detail = '测试环境地址'").get()).toEqual({ n: 1 });
    } finally {
      testDb.close();
    }
    // The query string chooses the side here too: empty for production and ?switch=1 for the test
    // data.
    const contents = async (query: string) => (await staffJson(query)).map((f) => f.content);
    expect(await contents('')).toContain('正式环境反馈');
    expect(await contents('')).not.toContain('测试环境反馈');
    expect(await contents('?switch=1')).toContain('测试环境反馈');
    expect(await contents('?switch=1')).not.toContain('正式环境反馈');
  });

  it('answers a production key on the test host as signed out', async () => {
    const production = await signInOn(0);
    // The key is valid but belongs to the other side, so it gets the code of a request with no
    // sign-in at all.
    expect(await p.call(LIST, { userkey: production, switch: 1 })).toMatchObject({ code: -1 });
  });
});

/**
 * Feedback as staff see it: user is the user name and not an id, and time is already formatted as
 * text.
 */
interface StaffFeedback {
  id: number;
  user: string;
  mobile: string;
  content: string;
  time: string;
}

/**
 * Asserts success before returning, so callers can use the list directly. The query is appended as
 * it is and must bring its own question mark.
 */
async function staffJson(query = ''): Promise<StaffFeedback[]> {
  const response = await fetch(`${p.base}console/api/feedback${query}`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as Envelope;
  expect(answer.code).toBe(0);
  return answer.data as StaffFeedback[];
}
