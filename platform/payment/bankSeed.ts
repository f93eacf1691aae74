import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { lastFour, personalMac, seal } from '../sealed.ts';

/** A bank the stand-in's banks list; `provinces` limits a regional bank to its home area. */
interface SeedBank {
  no: string;
  name: string;
  provinces?: readonly string[];
}

// Real names as data; the three-digit numbers are made up.
const BANKS: readonly SeedBank[] = [
  { no: '201', name: '中国工商银行' },
  { no: '202', name: '中国农业银行' },
  { no: '203', name: '中国银行' },
  { no: '204', name: '中国建设银行' },
  { no: '205', name: '交通银行' },
  { no: '206', name: '中国邮政储蓄银行' },
  { no: '211', name: '招商银行' },
  { no: '212', name: '中信银行' },
  { no: '213', name: '中国光大银行' },
  { no: '214', name: '华夏银行' },
  { no: '215', name: '中国民生银行' },
  { no: '216', name: '广发银行' },
  { no: '217', name: '平安银行' },
  { no: '218', name: '兴业银行' },
  { no: '219', name: '上海浦东发展银行' },
  { no: '220', name: '浙商银行' },
  { no: '221', name: '渤海银行' },
  { no: '222', name: '恒丰银行' },
  { no: '231', name: '北京银行', provinces: ['北京', '天津', '上海', '江苏', '浙江'] },
  { no: '232', name: '上海银行', provinces: ['上海', '北京', '江苏', '浙江'] },
  { no: '233', name: '江苏银行', provinces: ['江苏', '北京', '上海', '浙江'] },
  { no: '234', name: '南京银行', provinces: ['江苏', '北京', '上海'] },
  { no: '235', name: '宁波银行', provinces: ['浙江', '上海', '江苏', '北京'] },
  { no: '236', name: '杭州银行', provinces: ['浙江', '上海', '江苏', '北京'] },
  { no: '237', name: '天津银行', provinces: ['天津', '北京'] },
  { no: '238', name: '重庆银行', provinces: ['重庆'] },
  { no: '239', name: '广州银行', provinces: ['广东'] },
  { no: '240', name: '东莞银行', provinces: ['广东'] },
  { no: '241', name: '苏州银行', provinces: ['江苏'] },
  { no: '251', name: '上海农商银行', provinces: ['上海'] },
  { no: '252', name: '北京农商银行', provinces: ['北京'] },
  { no: '253', name: '广州农商银行', provinces: ['广东'] },
];

/** A city as the app sends it (name + "市"); the municipalities' entries are their districts. */
interface SeedCity {
  province: string;
  /** Four digits: the area table's province code and the city's code. */
  code: string;
  city: string;
  districts: readonly string[];
}

/**
 * The districts of the four municipalities, as the app's area picker names them (its city list
 * for a municipality holds districts). A `keyword` equal to one of them is the picker's first
 * search, not a search the customer typed.
 */
export const MUNICIPALITY_DISTRICTS: Readonly<Record<string, readonly string[]>> = {
  北京市: ['东城', '西城', '朝阳', '丰台', '石景山', '海淀', '门头沟', '房山', '通州', '顺义', '昌平', '大兴', '平谷', '怀柔', '密云', '延庆'],
  天津市: ['和平', '河东', '河西', '南开', '河北', '红桥', '塘沽', '汉沽', '大港', '东丽', '西青', '津南', '北辰', '宁河', '武清', '静海', '宝坻', '蓟县'],
  上海市: ['黄浦', '卢湾', '徐汇', '长宁', '静安', '普陀', '闸北', '虹口', '杨浦', '闵行', '宝山', '嘉定', '浦东新', '金山', '松江', '南汇', '奉贤', '青浦', '崇明'],
  重庆市: [
    '万州', '涪陵', '渝中', '大渡口', '江北', '沙坪坝', '九龙坡', '南岸', '北碚', '万盛', '双桥', '渝北', '巴南', '长寿', '綦江', '潼南', '铜梁', '大足', '荣昌', '璧山',
    '梁平', '城口', '丰都', '垫江', '武隆', '忠县', '开县', '云阳', '奉节', '巫山', '巫溪', '黔江', '石柱', '秀山', '酉阳', '彭水', '江津', '合川', '永川', '南川',
  ],
};

const municipality = (province: string, code: string, districts: readonly string[]): SeedCity => ({
  province,
  code,
  city: `${province}市`,
  // The district an address names, e.g. "浦东新" → "浦东新区".
  districts: districts.map((d) => `${d}区`),
});

const CITIES: readonly SeedCity[] = [
  municipality('北京', '1100', ['东城', '西城', '朝阳', '丰台', '海淀', '通州', '大兴', '昌平', '顺义']),
  municipality('天津', '1200', ['和平', '河西', '南开', '河北', '滨海新', '西青']),
  municipality('上海', '3100', ['黄浦', '徐汇', '长宁', '静安', '普陀', '虹口', '杨浦', '闵行', '宝山', '嘉定', '浦东新', '松江', '青浦']),
  municipality('重庆', '5000', ['渝中', '江北', '沙坪坝', '九龙坡', '南岸', '渝北', '巴南']),
  { province: '江苏', code: '3201', city: '南京市', districts: ['玄武区', '秦淮区', '建邺区', '鼓楼区', '栖霞区', '江宁区', '浦口区'] },
  { province: '江苏', code: '3202', city: '无锡市', districts: ['梁溪区', '滨湖区', '新吴区', '锡山区', '惠山区', '江阴市'] },
  { province: '江苏', code: '3203', city: '徐州市', districts: ['鼓楼区', '云龙区', '泉山区', '铜山区'] },
  { province: '江苏', code: '3204', city: '常州市', districts: ['天宁区', '钟楼区', '新北区', '武进区', '溧阳市'] },
  { province: '江苏', code: '3205', city: '苏州市', districts: ['姑苏区', '吴中区', '相城区', '吴江区', '工业园区', '高新区', '昆山市', '张家港市', '常熟市'] },
  { province: '江苏', code: '3206', city: '南通市', districts: ['崇川区', '通州区', '海门区', '启东市', '如皋市'] },
  { province: '江苏', code: '3210', city: '扬州市', districts: ['广陵区', '邗江区', '江都区', '仪征市'] },
  { province: '江苏', code: '3211', city: '镇江市', districts: ['京口区', '润州区', '丹徒区', '丹阳市'] },
  { province: '浙江', code: '3301', city: '杭州市', districts: ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '富阳区'] },
  { province: '浙江', code: '3302', city: '宁波市', districts: ['海曙区', '江北区', '北仑区', '镇海区', '鄞州区', '慈溪市', '余姚市'] },
  { province: '浙江', code: '3303', city: '温州市', districts: ['鹿城区', '龙湾区', '瓯海区', '瑞安市', '乐清市'] },
  { province: '浙江', code: '3304', city: '嘉兴市', districts: ['南湖区', '秀洲区', '海宁市', '桐乡市'] },
  { province: '浙江', code: '3306', city: '绍兴市', districts: ['越城区', '柯桥区', '上虞区', '诸暨市'] },
  { province: '浙江', code: '3307', city: '金华市', districts: ['婺城区', '金东区', '义乌市', '东阳市'] },
  { province: '广东', code: '4401', city: '广州市', districts: ['越秀区', '天河区', '海珠区', '荔湾区', '白云区', '黄埔区', '番禺区'] },
  { province: '广东', code: '4403', city: '深圳市', districts: ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区', '龙华区'] },
  { province: '广东', code: '4404', city: '珠海市', districts: ['香洲区', '斗门区', '金湾区'] },
  { province: '广东', code: '4406', city: '佛山市', districts: ['禅城区', '南海区', '顺德区', '三水区'] },
  { province: '广东', code: '4419', city: '东莞市', districts: ['莞城街道', '南城街道', '东城街道', '长安镇', '虎门镇'] },
  { province: '广东', code: '4420', city: '中山市', districts: ['石岐街道', '东区街道', '火炬开发区'] },
];

/** Branches the demo account and its data name, beside the generated ones. */
const NAMED_BRANCHES: readonly { bank: string; name: string; city: string; district: string }[] = [
  { bank: '平安银行', name: '平安银行上海张江支行', city: '上海市', district: '浦东新区' },
];

export const BRANCHES_PER_CITY = 3;

const SHORT_DISTRICT: Readonly<Record<string, string>> = { 浦东新区: '浦东', 滨海新区: '滨海' };
const shortDistrict = (district: string): string => SHORT_DISTRICT[district] ?? district.replace(/(开发区|街道|区|市|镇)$/, '');

/** Twelve digits: bank number, area code, serial, and a check digit. */
function unionNo(bankNo: string, areaCode: string, serial: number): string {
  const body = `${bankNo}${areaCode}${String(serial).padStart(4, '0')}`;
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 3 : 7), 0);
  return body + String(sum % 10);
}

interface BranchSeed {
  unionNo: string;
  bank: string;
  name: string;
  city: string;
  district: string;
}

/** The branch table: every bank's city branch and a few district branches in each city it serves. */
export function seedBranches(): BranchSeed[] {
  const out: BranchSeed[] = [];
  BANKS.forEach((bank, b) => {
    for (const city of CITIES) {
      if (bank.provinces && !bank.provinces.includes(city.province)) continue;
      const cityShort = city.city.replace(/市$/, '');
      out.push({ unionNo: unionNo(bank.no, city.code, 1), bank: bank.name, name: `${bank.name}${cityShort}分行`, city: city.city, district: city.districts[0]! });
      // Each bank in its own few districts, so that lists differ from bank to bank.
      const picked = new Set<number>();
      for (let k = 0; picked.size < Math.min(BRANCHES_PER_CITY, city.districts.length); k++) picked.add((b * 5 + k) % city.districts.length);
      [...picked].forEach((d, i) => {
        const district = city.districts[d]!;
        out.push({
          unionNo: unionNo(bank.no, city.code, i + 2),
          bank: bank.name,
          name: `${bank.name}${cityShort}${shortDistrict(district)}支行`,
          city: city.city,
          district,
        });
      });
    }
  });
  NAMED_BRANCHES.forEach((named, i) => {
    const bank = BANKS.find((x) => x.name === named.bank)!;
    const city = CITIES.find((c) => c.city === named.city)!;
    out.push({ unionNo: unionNo(bank.no, city.code, 9000 + i), ...named });
  });
  return out;
}

/** Fills the bank and branch tables when empty (new databases and older ones alike). */
function seedBanks(db: Db): void {
  if (sql(db, 'SELECT 1 FROM banks LIMIT 1').get()) return;
  const ids = new Map<string, number>();
  BANKS.forEach((bank, position) => {
    const row = sql(db, 'INSERT INTO banks (bank_no, name, position) VALUES (?, ?, ?)').run(bank.no, bank.name, position);
    ids.set(bank.name, Number(row.lastInsertRowid));
  });
  const insert = sql(db, 'INSERT INTO bank_branches (union_no, bank_id, name, city, district) VALUES (?, ?, ?, ?, ?)');
  for (const branch of seedBranches()) insert.run(branch.unionNo, ids.get(branch.bank)!, branch.name, branch.city, branch.district);
}

/**
 * Card numbers an older database kept in the clear are sealed and the clear column blanked.
 * Freed space is overwritten and the log checkpointed, so the old text leaves the file too.
 */
function sealClearCards(db: Db, pepper: Buffer): void {
  const rows = sql(db, "SELECT id, bank_account FROM users WHERE bank_account <> ''").all() as { id: number; bank_account: string }[];
  if (rows.length === 0) return;
  db.pragma('secure_delete = ON');
  try {
    db.transaction(() => {
      for (const row of rows) {
        sql(db, "UPDATE users SET bank_account_sealed = ?, bank_account_shown = ?, bank_account = '' WHERE id = ?").run(
          seal(pepper, row.bank_account),
          lastFour(row.bank_account),
          row.id,
        );
      }
    }).immediate();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma('secure_delete = OFF');
  }
}

/** Start-up step for every database: bank data present, no clear card number left. */
export function prepareBanking(db: Db, pepper: Buffer): void {
  db.transaction(() => seedBanks(db)).immediate();
  sealClearCards(db, pepper);
}

/** The user columns that hold a card: sealed, and the starred form the user record shows. */
export function cardColumns(pepper: Buffer, card: string): { sealed: string; shown: string } {
  return { sealed: seal(pepper, card), shown: lastFour(card) };
}

/** An account opened before the stand-in ran (the demo's): its binding, verified, as the history. */
export function seedOpenBinding(
  db: Db,
  pepper: Buffer,
  userId: number,
  binding: { card: string; branch: string; mobile: string; license: string },
  at: number,
): void {
  const branch = sql(db, 'SELECT r.union_no, b.name AS bank FROM bank_branches r JOIN banks b ON b.id = r.bank_id WHERE r.name = ?').get(
    binding.branch,
  ) as { union_no: string; bank: string };
  sql(
    db,
    `INSERT INTO bank_bindings (user_id, bank_name, branch_name, union_no, card_sealed, card_mac, last_four, bank_mobile, license_no,
       bound_at, expires_at, trial_fen, verified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    userId,
    branch.bank,
    binding.branch,
    branch.union_no,
    seal(pepper, binding.card),
    personalMac(pepper, binding.card),
    lastFour(binding.card),
    binding.mobile,
    binding.license,
    at,
    at,
    at,
  );
}
