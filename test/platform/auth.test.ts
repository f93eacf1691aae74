/*
 * Tests company authentication from both sides: a customer sends four texts and four pictures,
 * staff approve or refuse them in the console, and the customer reads the outcome or sends
 * corrected data. applicant sets up an account, submit and check post its data, act takes a staff
 * step, and detail, view and submissions observe the result. auth_status goes from 3 (nothing
 * sent) to 1 (under review), then to 2 (approved) or 0 (refused), and from 0 back to 1. Nearly all
 * tests share one platform, so default company and licence texts carry a serial number to keep
 * accounts from colliding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_TOKEN, signUp, startPlatform, type Envelope, type Started } from './helpers.ts';
import { staff, withDb } from './orders-fixture.ts';

const CHECK = 'api/auth/checkuserauth.php';
const SUBMIT = 'api/auth/userauth.php';
const READ = 'api/auth/getuserauth.php';
const DETAIL = 'api/user/detailinfo.php';
/**
 * These are the form's own field names, in the order used for uploading. Picture is derived from
 * the list, so a field added here must also be given to each typed record of pictures.
 */
const PICTURES = ['license_img', 'orgcode_img', 'tax_img', 'id_img'] as const;
type Picture = (typeof PICTURES)[number];

// A real 1×1 PNG, and an MP3 the audio upload takes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(100, 0)]);

/**
 * What a test needs to act as one account. texts and pictures use the endpoint's field names, so
 * both can be spread straight into a form.
 */
interface Applicant {
  key: string;
  uname: string;
  /** Stored names of four picture uploads of this applicant. */
  pictures: Record<Picture, string>;
  texts: { realname: string; id_no: string; company: string; license_no: string };
}

/**
 * What the customer reads back. The pictures come as full addresses and not as the stored names
 * that were sent. Before the first submission the data is an empty object, which this type does
 * not show.
 */
interface AuthData {
  realname: string;
  id_no: string;
  company: string;
  license_no: string;
  license_img: string;
  orgcode_img: string;
  tax_img: string;
  id_img: string;
  reason: string;
}

/**
 * What the console tells about one account. record is null until something was submitted, and
 * history runs from the oldest event to the newest.
 */
interface UserView {
  user: string;
  auth_status: number;
  auth_type: number;
  record: (AuthData & { actions: string[]; result: string }) | null;
  history: { actor: string; action: string; from_status: number; to_status: number; note: string }[];
}

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * Uploads one file and returns its stored name. It throws on a refusal, so a failed setup stops
 * the test here and does not surface later as an invalid picture.
 */
async function upload(s: Started, key: string, endpoint: 'uploadimage.php' | 'uploadaudio.php', data: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), 'photo.jpg');
  // upload_name tells the endpoint which form field holds the file, so it has to match the name
  // given to append.
  const query = new URLSearchParams({ upload_name: 'file', switch: '0', userkey: key });
  const answer = (await (await fetch(`${s.base}api/media/${endpoint}?${query.toString()}`, { method: 'POST', body: form })).json()) as Envelope;
  if (answer.code !== 0) throw new Error(answer.msg);
  const stored = answer.data as { img_name?: string; file_name?: string };
  // The image endpoint answers with img_name and the audio endpoint with file_name; whichever is
  // present is taken.
  return (stored.img_name ?? stored.file_name)!;
}

let serial = 0;
/** A new account with four photos uploaded and authentication data no other account uses. */
async function applicant(s: Started = p, texts: Partial<Applicant['texts']> = {}): Promise<Applicant> {
  serial += 1;
  // Process 41234 gives its third applicant the name auth_234_3.
  const uname = `auth_${process.pid % 1000}_${serial}`;
  const { key } = await signUp(s, { uname });
  // The uploads run in parallel, but Promise.all keeps their order, so names[i] belongs to
  // PICTURES[i] when the two are joined below.
  const names = await Promise.all(PICTURES.map(() => upload(s, key, 'uploadimage.php', PNG)));
  // id_no is twelve fixed digits and the serial padded to six: 110101199001 and 000007 make 18, a
  // length the check accepts. texts is spread last, so a test can replace single values, for
  // example to give two accounts the same company.
  return {
    key,
    uname,
    pictures: Object.fromEntries(PICTURES.map((f, i) => [f, names[i]!])) as Record<Picture, string>,
    texts: {
      realname: '王小明',
      id_no: `110101199001${String(serial).padStart(6, '0')}`,
      company: `上海测试化工${serial}有限公司`,
      license_no: `91310000TEST${String(serial).padStart(6, '0')}`,
      ...texts,
    },
  };
}

/**
 * Later spreads win, so fields can replace any text or picture: { id_img: '' } blanks one picture
 * and keeps the rest valid. The applicant must have been created on the platform passed as s, as
 * its key and uploads exist only there.
 */
function submit(a: Applicant, fields: Record<string, string> = {}, s: Started = p): Promise<Envelope> {
  return s.call(SUBMIT, { userkey: a.key, type: 1, ...a.texts, ...a.pictures, ...fields });
}

/**
 * Sends the texts without the pictures, as the first step of the form does.
 */
function check(a: Applicant, fields: Record<string, string> = {}): Promise<Envelope> {
  return p.call(CHECK, { userkey: a.key, type: 1, ...a.texts, ...fields });
}

async function read(a: Applicant): Promise<Envelope & { data: AuthData }> {
  return (await p.call(READ, { userkey: a.key }, { get: true })) as Envelope & { data: AuthData };
}

async function detail(a: Applicant): Promise<Record<string, unknown>> {
  return (await p.call(DETAIL, { userkey: a.key })).data as Record<string, unknown>;
}

/**
 * Returns the answer as it is, refusals included, so a test that relies on the step has to check
 * its code.
 */
const act = (a: Applicant, action: string, body: Record<string, string> = {}): Promise<Envelope> =>
  staff(p, 'POST', `console/api/auth/${encodeURIComponent(a.uname)}/${action}`, body);

/**
 * Throws on a refusal, so a comparison of two views cannot pass on two error answers.
 */
async function view(a: Applicant): Promise<UserView> {
  const answer = await staff(p, 'GET', `console/api/auth?user=${encodeURIComponent(a.uname)}`);
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data as UserView;
}

/**
 * Counts rows in the database itself and not through an endpoint, so a test can prove that a
 * refused call wrote nothing.
 */
const submissions = (a: Applicant): number =>
  withDb(p, (db) =>
    (db.prepare('SELECT count(*) AS n FROM auth_submissions s JOIN users u ON u.id = s.user_id WHERE u.uname = ?').get(a.uname) as { n: number }).n,
  );

/**
 * p.base is known only after the platform has started, so this can be called in hooks and tests
 * but not while a table of cases is being built.
 */
const address = (name: string): string => `${p.base}api/media/file/${name}`;

/** An applicant whose submission waits for review. */
async function submitted(texts: Partial<Applicant['texts']> = {}): Promise<Applicant> {
  const a = await applicant(p, texts);
  const answer = await submit(a);
  if (answer.code !== 0) throw new Error(answer.msg);
  return a;
}

describe('checkAuth', () => {
  // Each row replaces one value of a valid applicant, so an acceptance or refusal can be laid to
  // that value.
  it.each<[string, Record<string, string>]>([
    ['15 digits', { id_no: '110101900101123' }],
    ['18 digits', { id_no: '110101199001011234' }],
    ['17 digits and x', { id_no: '11010119900101123x' }],
    ['17 digits and X', { id_no: '11010119900101123X' }],
    ['a name with blanks around it', { realname: '  李四  ' }],
    ['no type (taken as 1)', { type: '' }],
  ])('accepts %s', async (_what, fields) => {
    const a = await applicant();
    expect(await check(a, fields)).toEqual({ code: 0, msg: '' });
  });

  // The length rows lie one above the limit: 21 characters for a name, 51 for a company, 31 for a
  // licence number. A value made of blanks counts as empty and gets the code for a missing one,
  // not the one for a wrong pattern.
  it.each<[string, Record<string, string>, number, string]>([
    ['an empty name', { realname: '' }, -3300, '姓名不能为空'],
    ['a name of blanks', { realname: '   ' }, -3300, '姓名不能为空'],
    ['a name with a Latin letter', { realname: '王a明' }, -3301, '请输入真实姓名'],
    ['a blank inside the name', { realname: '王 明' }, -3301, '请输入真实姓名'],
    ['a name of markup', { realname: '<b>王</b>' }, -3301, '请输入真实姓名'],
    ['a name over 20 characters', { realname: '王'.repeat(21) }, -3307, '真实姓名不能超过20个字'],
    ['an empty identity number', { id_no: '' }, -3302, '请输入身份证号'],
    ['16 digits', { id_no: '1101011990010112' }, -3303, '身份证号输入不合法'],
    ['17 digits and a letter other than X', { id_no: '11010119900101123Y' }, -3303, '身份证号输入不合法'],
    ['19 digits', { id_no: '1101011990010112345' }, -3303, '身份证号输入不合法'],
    ['an empty company', { company: ' ' }, -3305, '请输入企业名称'],
    ['a company over 50 characters', { company: '企'.repeat(51) }, -3308, '企业名称不能超过50个字'],
    ['an empty licence number', { license_no: '' }, -3306, '请输入营业执照号'],
    ['a licence number over 30 characters', { license_no: '9'.repeat(31) }, -3309, '营业执照号不能超过30个字符'],
    ['another type', { type: '2' }, -3310, '认证类型不正确'],
  ])('refuses %s', async (_what, fields, code, msg) => {
    const a = await applicant();
    expect(await check(a, fields)).toEqual({ code, msg });
  });

  it('stores nothing and leaves the account as it was', async () => {
    const a = await applicant();
    expect((await check(a)).code).toBe(0);
    expect(submissions(a)).toBe(0);
    expect(await detail(a)).toMatchObject({ auth_status: 3, auth_type: 0 });
    // Having nothing submitted is no error: the code is 0 and the data is empty.
    expect(await read(a)).toEqual({ code: 0, msg: '', data: {} });
  });

  it('refuses a company or licence another account had approved, with the text the alert shows', async () => {
    const approved = await submitted();
    expect((await act(approved, 'approve')).code).toBe(0);
    // The list is built inside the test because it needs the texts of an account approved just
    // now. The lower-case row shows that licence numbers are compared without regard to letter
    // case.
    const cases: [string, Record<string, string>][] = [
      ['same company', { company: approved.texts.company }],
      ['same licence', { license_no: approved.texts.license_no }],
      ['same licence in other letters', { license_no: approved.texts.license_no.toLowerCase() }],
      ['the demo account’s company', { company: '上海澄川塑化贸易有限公司' }],
    ];
    for (const [what, fields] of cases) {
      const a = await applicant();
      expect(await check(a, fields), what).toEqual({ code: -3304, msg: '该企业已认证，如有疑问请联系客服' });
      // Submitting makes the same comparison by itself, so skipping the check beforehand gains
      // nothing.
      expect((await submit(a, fields)).code, what).toBe(-3304);
      expect(submissions(a), what).toBe(0);
    }
  });

  it('lets a company through that another account only submitted', async () => {
    // Only an approval claims a company. While a submission waits, others may still check the same
    // company and licence.
    const waiting = await submitted();
    const a = await applicant();
    expect((await check(a, { company: waiting.texts.company, license_no: waiting.texts.license_no })).code).toBe(0);
  });
});

describe('auth', () => {
  it('stores the data, puts the account under review and reads it back with showable pictures', async () => {
    const a = await applicant();
    expect(await submit(a)).toEqual({ code: 0, msg: '' });
    expect(await detail(a)).toMatchObject({ auth_status: 1, auth_type: 1 });
    const answer = await read(a);
    // toEqual allows no further field. The identity number comes back complete to its owner,
    // though it is stored sealed.
    expect(answer).toEqual({
      code: 0,
      msg: '',
      data: {
        ...a.texts,
        ...Object.fromEntries(PICTURES.map((f) => [f, address(a.pictures[f])])),
        reason: '',
      },
    });
    // Fetched without a key, as a picture element would do it. The bytes must equal the upload.
    const served = await fetch(answer.data.license_img);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('takes a submission without type, as the fail screen may send it', async () => {
    const a = await applicant();
    expect((await p.call(SUBMIT, { userkey: a.key, ...a.texts, ...a.pictures })).code).toBe(0);
    expect(await detail(a)).toMatchObject({ auth_status: 1, auth_type: 1 });
  });

  it.each<[string, number]>([
    ['realname', -3300],
    ['id_no', -3302],
    ['company', -3305],
    ['license_no', -3306],
    ['license_img', -3311],
    ['orgcode_img', -3312],
    ['tax_img', -3313],
    ['id_img', -3314],
  ])('refuses a submission without %s and stores nothing', async (field, code) => {
    const a = await applicant();
    const all: Record<string, string | number> = { userkey: a.key, type: 1, ...a.texts, ...a.pictures };
    // Removes the field altogether, where other tests send it blank. The loose record type is what
    // allows the delete.
    delete all[field];
    expect((await p.call(SUBMIT, all)).code).toBe(code);
    expect(submissions(a)).toBe(0);
    expect(await detail(a)).toMatchObject({ auth_status: 3 });
  });

  it.each<[string, Record<string, string>, number]>([
    ['a Latin name (the fail screen lets it through)', { realname: 'Wang Ming' }, -3301],
    ['an identity number of the wrong form', { id_no: '1101011990010112' }, -3303],
  ])('re-checks the first step’s patterns: %s', async (_what, fields, code) => {
    // Called without a check before it, so the refusal has to come from the submission's own test
    // of the patterns.
    const a = await applicant();
    expect((await submit(a, fields)).code).toBe(code);
    expect(submissions(a)).toBe(0);
  });

  describe('pictures that are not the caller’s own picture uploads', () => {
    let other: Applicant;
    beforeAll(async () => {
      other = await applicant();
    });

    // The fourth column is a function because the table is built before any hook has run, when
    // neither other nor p.base is set. A picture is accepted as its bare stored name or as its
    // exact address, and only if the caller uploaded it as a picture. The rows break one of these
    // conditions each, and the code tells which field was at fault: -3315 to -3318 in the order of
    // PICTURES.
    it.each<[string, Picture, (a: Applicant) => Promise<string>, number, string]>([
      ['another user’s picture', 'license_img', async () => other.pictures.license_img, -3315, '公司营业执照图片无效，请重新上传'],
      ['another user’s picture by its address', 'id_img', async () => address(other.pictures.id_img), -3318, '手持身份证照片无效，请重新上传'],
      ['an audio upload of the caller', 'orgcode_img', (a) => upload(p, a.key, 'uploadaudio.php', MP3), -3316, '组织机构代码证图片无效，请重新上传'],
      ['an unknown name', 'tax_img', async () => `${'0'.repeat(32)}.jpg`, -3317, '税务登记证图片无效，请重新上传'],
      ['a foreign address of an own picture', 'license_img', async (a) => `http://evil.example/api/media/file/${a.pictures.license_img}`, -3315, '公司营业执照图片无效，请重新上传'],
      ['an own picture under a path', 'tax_img', async (a) => `../uploads/${a.pictures.tax_img}`, -3317, '税务登记证图片无效，请重新上传'],
      ['an own picture’s address with more behind it', 'id_img', async (a) => `${address(a.pictures.id_img)}?x=1`, -3318, '手持身份证照片无效，请重新上传'],
    ])('refuses %s and stores nothing', async (_what, field, value, code, msg) => {
      const a = await applicant();
      expect(await submit(a, { [field]: await value(a) })).toEqual({ code, msg });
      expect(submissions(a)).toBe(0);
      expect(await detail(a)).toMatchObject({ auth_status: 3, auth_type: 0 });
    });

    it('refuses them at the database too', async () => {
      const a = await applicant();
      // Writes past the endpoints to show that the database keeps the rule by itself. Three of the
      // four names are the user's own uploads and only license_img belongs to someone else, so one
      // foreign picture is enough for the insert to throw.
      expect(() =>
        withDb(p, (db) => {
          const user = db.prepare('SELECT id FROM users WHERE uname = ?').get(a.uname) as { id: number };
          db.prepare(
            `INSERT INTO auth_submissions (user_id, realname, id_no_sealed, company, license_no, license_img, orgcode_img, tax_img, id_img, app_base, submitted_at)
             VALUES (?, '王', 'v1:x', 'c', 'l', ?, ?, ?, ?, '/', 0)`,
          ).run(user.id, other.pictures.license_img, a.pictures.orgcode_img, a.pictures.tax_img, a.pictures.id_img);
        }),
      ).toThrow(/own picture uploads/);
    });
  });

  // step brings a freshly submitted account into the state under test; for the first row the
  // submission alone has done that.
  it.each<[string, (a: Applicant) => Promise<void>, number, string]>([
    ['under review', async () => undefined, -3320, '资料认证审核中，请耐心等待审核结果'],
    [
      'approved',
      async (a) => {
        expect((await act(a, 'approve')).code).toBe(0);
      },
      -3321,
      '您的资料认证已通过，无需重新提交',
    ],
  ])('refuses checkAuth and auth while %s and changes nothing', async (_state, step, code, msg) => {
    const a = await submitted();
    await step(a);
    // Taken before the refused calls and compared after them, so a change to any field of the user
    // record would show.
    const before = await detail(a);
    expect(await check(a)).toEqual({ code, msg });
    expect(await submit(a, { company: '另一家公司' })).toEqual({ code, msg });
    // The state is told before anything about the input.
    expect(await check(a, { realname: 'Latin' })).toEqual({ code, msg });
    expect(await submit(a, { id_img: '' })).toEqual({ code, msg });
    expect(submissions(a)).toBe(1);
    expect(await detail(a)).toEqual(before);
    expect((await read(a)).data.company).toBe(a.texts.company);
  });

  it('takes one of many submissions sent at once', async () => {
    const a = await applicant();
    // Ten requests may all find the account free to submit. Only if testing the state and storing
    // the data form one step does a single one win, while the other nine meet -3320.
    const answers = await Promise.all(Array.from({ length: 10 }, () => submit(a)));
    expect(answers.filter((x) => x.code === 0)).toHaveLength(1);
    expect(answers.filter((x) => x.code === -3320)).toHaveLength(9);
    expect(submissions(a)).toBe(1);
    expect((await view(a)).history.map((e) => e.action)).toEqual(['submit']);
  });
});

describe('review by staff', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer wrong' }],
  ])('needs the console token: %s answers 401 and acts on nothing', async (_what, headers) => {
    const a = await submitted();
    // Covers both reading and acting. Plain fetch is used so that the headers are just those of
    // the row, and the reason is supplied so that a refusal could not fail for lack of one.
    for (const [method, pathname] of [
      ['GET', 'console/api/auth'],
      ['GET', `console/api/auth?user=${a.uname}`],
      ['POST', `console/api/auth/${a.uname}/approve`],
      ['POST', `console/api/auth/${a.uname}/refuse?reason=x`],
    ] as const) {
      const response = await fetch(p.base + pathname, { method, headers });
      expect(response.status, pathname).toBe(401);
    }
    expect(await detail(a)).toMatchObject({ auth_status: 1 });
  });

  it('lists the accounts waiting for review, the longest waiting first, with their pictures', async () => {
    const first = await submitted();
    // Gives the two submissions different times; without that, the order by waiting time would not
    // be determined.
    p.clock.advance(1000);
    const second = await submitted();
    // Other tests leave accounts waiting on the same platform. The high limit keeps the two wanted
    // ones from falling off the list, and the filter then drops the rest without changing the
    // order.
    const pending = async (): Promise<(AuthData & { user: string })[]> =>
      ((await staff(p, 'GET', 'console/api/auth?limit=500')).data as (AuthData & { user: string })[]).filter((r) =>
        [first.uname, second.uname].includes(r.user),
      );
    const listed = await pending();
    expect(listed.map((r) => r.user)).toEqual([first.uname, second.uname]);
    expect(listed[0]).toMatchObject({ ...first.texts, license_img: address(first.pictures.license_img) });
    expect((await act(first, 'approve')).code).toBe(0);
    expect((await pending()).map((r) => r.user)).toEqual([second.uname]);
  });

  it('approves: the user record carries the company, licence, name and licence picture at once', async () => {
    const a = await submitted();
    const answer = await act(a, 'approve');
    expect(answer.code).toBe(0);
    // The answer to a step already carries the new view of the account.
    expect((answer.data as UserView).auth_status).toBe(2);
    const user = await detail(a);
    expect(user).toMatchObject({
      auth_status: 2,
      auth_type: 1,
      com_name: a.texts.company,
      business_license_no: a.texts.license_no,
      realname: a.texts.realname,
      business_license_img: address(a.pictures.license_img),
    });
    expect((await fetch(String(user.business_license_img))).status).toBe(200);
    const { history, record } = await view(a);
    expect(history.map(({ actor, action, from_status, to_status }) => [actor, action, from_status, to_status])).toEqual([
      ['customer', 'submit', 3, 1],
      ['staff', 'approve', 1, 2],
    ]);
    // An approved record offers no further step, which is why actions is empty.
    expect(record).toMatchObject({ result: 'approved', actions: [] });
  });

  it('refuses with a reason the fail screen reads, and takes the corrected data again', async () => {
    const a = await submitted();
    // The blanks around the reason are stripped before it is stored, as the customer's reading
    // below shows.
    expect((await act(a, 'refuse', { reason: '  营业执照照片不清晰  ' })).code).toBe(0);
    expect(await detail(a)).toMatchObject({ auth_status: 0, auth_type: 1, com_name: '' });
    const refused = await read(a);
    expect(refused.data).toMatchObject({ ...a.texts, reason: '营业执照照片不清晰' });

    // The fail screen sends back what it was given, pictures as addresses, with one field corrected.
    const newLicence = await upload(p, a.key, 'uploadimage.php', PNG);
    // A copy, so that refused.data stays as it was read. reason belongs to the answer only and is
    // not sent back.
    const given: Record<string, string> = { ...refused.data };
    delete given.reason;
    // The new licence picture goes as a bare name while the other three go back as the addresses
    // just read; both forms are accepted in one submission.
    expect((await p.call(SUBMIT, { userkey: a.key, ...given, license_img: newLicence, company: '上海更正化工有限公司' })).code).toBe(0);
    // The customer reads the newest submission, so the reason given for the older one is gone
    // here. The staff history below still has it.
    expect(await read(a)).toMatchObject({
      data: { ...a.texts, company: '上海更正化工有限公司', license_img: address(newLicence), orgcode_img: address(a.pictures.orgcode_img), reason: '' },
    });
    const { history, auth_status } = await view(a);
    expect(auth_status).toBe(1);
    expect(history.map(({ actor, action, from_status, to_status, note }) => [actor, action, from_status, to_status, note])).toEqual([
      ['customer', 'submit', 3, 1, ''],
      ['staff', 'refuse', 1, 0, '营业执照照片不清晰'],
      ['customer', 'submit', 0, 1, ''],
    ]);
    // Every submission is kept.
    expect(submissions(a)).toBe(2);
    // The database itself refuses the delete, even for a connection that goes past the endpoints.
    expect(() => withDb(p, (db) => db.prepare('DELETE FROM auth_events').run())).toThrow(/kept as written/);
  });

  it.each<[string, Record<string, string>]>([
    ['no reason', {}],
    ['a blank reason', { reason: '   ' }],
    ['a reason over 200 characters', { reason: '因'.repeat(201) }],
    ['a reason with a control character', { reason: '不清晰\u0007' }],
  ])('refuses a refusal with %s and changes nothing', async (_what, body) => {
    const a = await submitted();
    expect(await act(a, 'refuse', body)).toEqual({ code: -3332, msg: '请填写拒绝原因（200字以内）' });
    // toMatchObject compares array lengths, so this also proves that no second event was written.
    expect(await view(a)).toMatchObject({ auth_status: 1, history: [{ action: 'submit' }] });
  });

  // The steps in the third column must succeed; the action in the last one then comes too late.
  // Together the rows cover both actions after both outcomes.
  it.each<[string, [string, Record<string, string>][], string]>([
    ['a second approval', [['approve', {}]], 'approve'],
    ['a refusal after approval', [['approve', {}]], 'refuse'],
    ['an approval after refusal', [['refuse', { reason: '不符' }]], 'approve'],
    ['a second refusal', [['refuse', { reason: '不符' }]], 'refuse'],
  ])('refuses %s as stale and changes nothing', async (_what, steps, action) => {
    const a = await submitted();
    for (const [step, body] of steps) expect((await act(a, step, body)).code).toBe(0);
    const before = { user: await detail(a), view: await view(a) };
    // The reason goes along with approvals too. A late refusal therefore cannot fail with -3332
    // for a missing reason, and -3331 must come from the state.
    expect(await act(a, action, { reason: '再次' })).toEqual({ code: -3331, msg: '认证状态已变化，请刷新后重试' });
    expect({ user: await detail(a), view: await view(a) }).toEqual(before);
  });

  it('refuses steps for an account that never submitted, or that does not exist', async () => {
    const a = await applicant();
    // -3331 says that the account exists but has nothing waiting for review; -3330 below says that
    // there is no such account.
    expect((await act(a, 'approve')).code).toBe(-3331);
    expect(await view(a)).toMatchObject({ auth_status: 3, record: null, history: [] });
    expect((await staff(p, 'POST', 'console/api/auth/no_such_user/approve')).code).toBe(-3330);
    expect((await staff(p, 'GET', 'console/api/auth?user=no_such_user')).code).toBe(-3330);
  });

  it('does not approve a second account for a company approved meanwhile', async () => {
    const first = await submitted();
    // Accepted because the first account is not approved yet. The clash can only be found at
    // approval, which therefore has to compare the company again.
    const second = await submitted({ company: first.texts.company });
    expect((await act(first, 'approve')).code).toBe(0);
    expect((await act(second, 'approve')).code).toBe(-3333);
    expect(await detail(second)).toMatchObject({ auth_status: 1, com_name: '' });
    // It can still be refused.
    expect((await act(second, 'refuse', { reason: '企业已被认证' })).code).toBe(0);
  });

  it('applies exactly one of many approvals and refusals sent at once', async () => {
    const a = await submitted();
    // Even positions approve and odd ones refuse, each refusal with its own reason, so the stored
    // note can be traced to the very request that won.
    const steps = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? act(a, 'approve') : act(a, 'refuse', { reason: `原因${i}` })));
    const answers = await Promise.all(steps);
    // Collects the positions of the successful answers: if only the third request won, this is
    // [2].
    const won = answers.flatMap((answer, i) => (answer.code === 0 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((x) => x.code === -3331)).toHaveLength(15);
    // Which request wins is not fixed, so the expectations below are derived from the winner's
    // position. Event, status, record and user data must all tell of the same outcome; a mixture
    // would mean that two steps had overlapped.
    const approved = won[0]! % 2 === 0;
    const { history, auth_status, record } = await view(a);
    expect(history.filter((e) => e.actor === 'staff')).toEqual([
      expect.objectContaining({ action: approved ? 'approve' : 'refuse', from_status: 1, to_status: approved ? 2 : 0, note: approved ? '' : `原因${won[0]}` }),
    ]);
    expect(auth_status).toBe(approved ? 2 : 0);
    expect(record?.result).toBe(approved ? 'approved' : 'refused');
    expect(await detail(a)).toMatchObject({ auth_status: approved ? 2 : 0, com_name: approved ? a.texts.company : '' });
  });

  describe('console page', () => {
    const headers = { authorization: `Bearer ${CONSOLE_TOKEN}` };

    it('shows waiting reviews with their photos and forms, every text escaped, and is linked from the main page', async () => {
      // The endpoint takes a company name with markup as it stands, so escaping it is up to the
      // page.
      const a = await submitted({ company: '<img src=x onerror=alert(1)>化工' });
      const page = await (await fetch(`${p.base}console/auth?limit=500`, { headers })).text();
      expect(page).toContain(a.uname);
      expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;化工');
      // The page's own images have a quoted src, so this finds nothing but the company name left
      // unescaped.
      expect(page).not.toContain('<img src=x');
      for (const f of PICTURES) expect(page).toContain(`src="/api/media/file/${a.pictures[f]}"`);
      expect(page).toContain(`action="/console/auth/${encodeURIComponent(a.uname)}/refuse"`);
      const main = await (await fetch(`${p.base}console/`, { headers })).text();
      expect(main).toContain('href="/console/auth"');
    });

    it('acts from its forms and shows the outcome and history', async () => {
      const a = await submitted();
      // Without redirect: 'manual' fetch would follow the 303 at once, and its status and location
      // could not be checked.
      const post = (action: string, body: string): Promise<Response> =>
        fetch(`${p.base}console/auth/${encodeURIComponent(a.uname)}/${action}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body,
          redirect: 'manual',
        });
      const form = await post('refuse', `reason=${encodeURIComponent('税务登记证缺失')}`);
      expect(form.status).toBe(303);
      // location may be relative, so it is resolved against the base. The token has to be sent
      // again because this is a separate request.
      const done = await (await fetch(new URL(form.headers.get('location')!, p.base), { headers })).text();
      expect(done).toContain('操作成功');
      expect(done).toContain('税务登记证缺失');
      // The account is refused by now. A step that comes too late still redirects, and the message
      // stands on the page behind it.
      const again = await post('approve', '');
      const stale = await (await fetch(new URL(again.headers.get('location')!, p.base), { headers })).text();
      expect(stale).toContain('认证状态已变化，请刷新后重试');
      expect(await detail(a)).toMatchObject({ auth_status: 0 });
    });

    it('refuses a post from another site and sends a caller without a sign-in away', async () => {
      const a = await submitted();
      // The token is valid here, so the 403 can only be due to the foreign origin.
      const foreign = await fetch(`${p.base}console/auth/${a.uname}/approve`, {
        method: 'POST',
        headers: { ...headers, origin: 'http://evil.example' },
        redirect: 'manual',
      });
      expect(foreign.status).toBe(403);
      // Where the JSON endpoints answer 401, the form route leads a caller without a token to the
      // console's start page.
      const anonymous = await fetch(`${p.base}console/auth/${a.uname}/approve`, { method: 'POST', redirect: 'manual' });
      expect([anonymous.status, anonymous.headers.get('location')]).toEqual([303, '/console/']);
      expect(await detail(a)).toMatchObject({ auth_status: 1 });
    });
  });
});

describe('identity numbers', () => {
  it('are stored in no table and in no byte of the database files in the clear', async () => {
    const a = await submitted();
    // A second account makes sure that a refused submission is covered as well as an approved one.
    const refused = await submitted();
    await act(a, 'approve');
    await act(refused, 'refuse', { reason: '不清晰' });
    // Recent writes may still be in the write-ahead log and not yet in the main file, so both are
    // read. The log is skipped where it does not exist.
    const files = ['kelvora.db', 'kelvora.db-wal'].map((f) => path.join(p.dataDir, f)).filter((f) => fs.existsSync(f));
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    // The scan finds what is stored in the clear, so finding nothing means something.
    expect(bytes.includes(Buffer.from(a.texts.company))).toBe(true);
    const texts = withDb(p, (db) => {
      const values: string[] = [];
      // Takes the table names from the database itself, so a table added later is searched without
      // a change here. Only strings are collected; other kinds of values are left to the byte
      // search.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      for (const { name } of tables) {
        const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
        for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string') values.push(value);
      }
      return values;
    });
    expect(texts).toContain(a.texts.license_no);
    for (const id of [a.texts.id_no, refused.texts.id_no]) {
      expect(bytes.includes(Buffer.from(id))).toBe(false);
      expect(texts.filter((t) => t.includes(id))).toEqual([]);
    }
    // And still given back in full.
    expect((await read(a)).data.id_no).toBe(a.texts.id_no);
  });

  it('never reach the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines, so it is split and empty pieces are dropped. The
        // counts below rely on one entry a line.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await startPlatform({ logger: true, logStream });
    try {
      const a = await applicant(logged);
      const idNo = a.texts.id_no;
      // By query and by body, accepted and refused.
      await logged.call(CHECK, { userkey: a.key, ...a.texts }, { get: true });
      await submit(a, { realname: 'Latin' }, logged);
      expect((await submit(a, {}, logged)).code).toBe(0);
      await logged.call(READ, { userkey: a.key }, { get: true });
      const consoleView = await fetch(`${logged.base}console/api/auth?user=${a.uname}`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } });
      // Proves that the number really passed through this request, so its absence from the log
      // says something.
      expect(await consoleView.text()).toContain(idNo);
      // The line for a request may be written after its answer has arrived, so the expectation is
      // repeated until it holds.
      await vi.waitFor(() => expect(lines.filter((l) => l.includes('/console/api/auth'))).toHaveLength(1));
      // One line for each of the two submissions, refused and accepted. Without such lines the
      // search below would pass on an empty log.
      expect(lines.filter((l) => l.includes('"key":"auth"'))).toHaveLength(2);
      expect(lines.filter((l) => l.includes(idNo))).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});
