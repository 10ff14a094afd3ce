/*
 * Creates and seeds the membership tables in SQLite, then reads them back in the shape the app
 * expects. The migration step has to run before a `MembershipCatalog` is built, because the
 * constructor prepares statements against those tables and better-sqlite3 rejects a statement on a
 * missing table. Reads go from editions to the plans of each edition, while rights cells travel as
 * JSON text and are parsed on the way out. Labels and day counts are worked out from a plan row
 * alone, without the database.
 */
import type Database from 'better-sqlite3';

/** One plan row, in the app's field names. */
export interface PlanRow {
  id: number;
  edition_id: number;
  sort: number;
  /**
   * Counts months, or days when `type` is 1, so read it together with `type`. With type 0, a value
   * of 1200 makes `planDays` return 36000.
   */
  month_num: number;
  balance: number;
  original_balance: number | null;
  title: string | null;
  product_id: string | null;
  type: number;
  hot_flag: number;
  recommend_flag: number;
  sel_rate: number;
  continuous_monthly: number;
}

interface EditionRow {
  id: number;
  type: number;
  meal_name: string;
  meal_desc: string | null;
  meal_type: string;
  category: string;
  sort: number;
}

/**
 * `non_member` and `vip` hold JSON text rather than display text, so a string cell includes its
 * quotes.
 */
interface RightRow {
  function_name: string;
  non_member: string;
  vip: string;
}

/**
 * The two omitted columns are filled in by the insert: the edition is fixed at 1 and `sort` comes
 * from the array position.
 */
type SeedPlan = Omit<PlanRow, 'edition_id' | 'sort'>;

// The plans cover every variant the membership page tells apart: a recommended plan, a hot one,
// selection rates (one with a fraction, one of 0), discounts and a plan without one, continuous
// monthly, a lifetime plan and one without a title of its own.
const seedPlans: SeedPlan[] = [
  {
    id: 101,
    month_num: 1,
    balance: 12,
    original_balance: 18,
    title: '连续包月',
    product_id: 'vip.month.auto',
    type: 0,
    hot_flag: 0,
    recommend_flag: 0,
    sel_rate: 12.5,
    continuous_monthly: 1,
  },
  {
    id: 102,
    month_num: 3,
    balance: 30,
    original_balance: 45,
    title: null,
    product_id: null,
    type: 0,
    hot_flag: 1,
    recommend_flag: 0,
    sel_rate: 20,
    continuous_monthly: 0,
  },
  {
    id: 103,
    month_num: 12,
    balance: 68,
    original_balance: 128,
    title: '年卡',
    product_id: 'vip.year',
    type: 0,
    hot_flag: 0,
    recommend_flag: 1,
    sel_rate: 35,
    continuous_monthly: 0,
  },
  {
    id: 104,
    month_num: 1,
    balance: 19.9,
    original_balance: null,
    title: '月卡',
    product_id: null,
    type: 0,
    hot_flag: 0,
    recommend_flag: 0,
    sel_rate: 0,
    continuous_monthly: 0,
  },
  {
    id: 105,
    month_num: 1200,
    balance: 198,
    original_balance: 398,
    title: '终身会员',
    product_id: null,
    type: 0,
    hot_flag: 0,
    recommend_flag: 0,
    sel_rate: 8,
    continuous_monthly: 0,
  },
];

// Cells as the server sends them: booleans, numbers, marks and free texts.
const seedRights: Array<[string, unknown, unknown]> = [
  ['水印拍摄', '20次', '不限次数'],
  ['全部水印模板', '×', '✓'],
  ['视频水印', false, true],
  ['实况照片', 0, 1],
  ['专属客服', '无', '是'],
];

/**
 * A step must run once per database: its CREATE TABLE statements have no IF NOT EXISTS and throw
 * on a second run. The seeds are written in the same step, so changing the seed arrays does not
 * alter a database that has already run it.
 */
export const catalogMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE membership_editions (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        meal_name TEXT NOT NULL,
        meal_desc TEXT,
        meal_type TEXT NOT NULL,
        category TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE membership_plans (
        id INTEGER PRIMARY KEY,
        edition_id INTEGER NOT NULL REFERENCES membership_editions(id),
        sort INTEGER NOT NULL,
        month_num INTEGER NOT NULL,
        balance REAL NOT NULL,
        original_balance REAL,
        title TEXT,
        product_id TEXT,
        type INTEGER NOT NULL DEFAULT 0,
        hot_flag INTEGER NOT NULL DEFAULT 0,
        recommend_flag INTEGER NOT NULL DEFAULT 0,
        sel_rate REAL NOT NULL DEFAULT 0,
        continuous_monthly INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE membership_rights (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sort INTEGER NOT NULL,
        function_name TEXT NOT NULL,
        non_member TEXT NOT NULL,
        vip TEXT NOT NULL
      );
    `);
    // Goes in before the plans, since their `edition_id` refers to this row's id 1.
    db.prepare(
      `INSERT INTO membership_editions (id, type, meal_name, meal_desc, meal_type, category, sort)
       VALUES (1, 1, 'VIP会员', '水印拍摄不限次数，全部水印模板', 'vip', 'camera', 1)`,
    ).run();
    const plan = db.prepare(
      `INSERT INTO membership_plans (id, edition_id, sort, month_num, balance, original_balance, title,
         product_id, type, hot_flag, recommend_flag, sel_rate, continuous_monthly)
       VALUES (@id, 1, @sort, @month_num, @balance, @original_balance, @title, @product_id, @type,
         @hot_flag, @recommend_flag, @sel_rate, @continuous_monthly)`,
    );
    // Array order becomes display order: plan 101 gets sort 1 and plan 105 gets sort 5.
    for (const [i, p] of seedPlans.entries()) plan.run({ ...p, sort: i + 1 });
    const right = db.prepare(
      'INSERT INTO membership_rights (sort, function_name, non_member, vip) VALUES (?, ?, ?, ?)',
    );
    // JSON text keeps each cell's type in a TEXT column: `false` and 0 come back as a boolean and
    // a number. better-sqlite3 also refuses to bind a raw boolean.
    for (const [i, [name, a, b]] of seedRights.entries())
      right.run(i + 1, name, JSON.stringify(a), JSON.stringify(b));
  },
];

/** The plan's length as the app labels it, for an order's name when the plan has no title. */
export function planLabel(p: Pick<PlanRow, 'month_num' | 'type' | 'title'>): string {
  // An empty title falls through to the derived label, just as null does.
  if (p.title) return p.title;
  const n = p.month_num;
  if (p.type === 1) return `${n}天`;
  // Must precede the year division, or 1200 would read as 100年.
  if (n > 1199) return '终身';
  // Lengths that are not whole years stay in months: 3 gives 3个月 and 18 gives 18个月, while 12 goes
  // on to 1年.
  if (n < 12 || n % 12 !== 0) return `${n}个月`;
  return `${n / 12}年`;
}

/** Days a plan adds to a membership: a month counts 30 days. */
export const planDays = (p: Pick<PlanRow, 'month_num' | 'type'>): number =>
  p.type === 1 ? p.month_num : p.month_num * 30;

export class MembershipCatalog {
  private readonly _editions;
  private readonly _plansOf;
  private readonly _plan;
  private readonly _rights;

  constructor(db: Database.Database) {
    this._editions = db.prepare<[number], EditionRow>(
      'SELECT * FROM membership_editions WHERE type = ? ORDER BY sort, id',
    );
    // `id` breaks ties between equal `sort` values, keeping the order repeatable.
    this._plansOf = db.prepare<[number], PlanRow>(
      'SELECT * FROM membership_plans WHERE edition_id = ? ORDER BY sort, id',
    );
    this._plan = db.prepare<[number], PlanRow>('SELECT * FROM membership_plans WHERE id = ?');
    this._rights = db.prepare<[], RightRow>(
      'SELECT function_name, non_member, vip FROM membership_rights ORDER BY sort, id',
    );
  }

  /**
   * Returns the raw row, which `planLabel` and `planDays` can take directly, or undefined for an
   * unknown id.
   */
  plan(id: number): PlanRow | undefined {
    return this._plan.get(id);
  }

  /** The editions of a type with their plans, in the app's JSON form. */
  editionsJson(type: number): Record<string, unknown>[] {
    // Runs one plans query per edition; a type without editions gives an empty array.
    return this._editions.all(type).map((e) => ({
      id: e.id,
      type: e.type,
      mealName: e.meal_name,
      content: null,
      mealDesc: e.meal_desc,
      mealType: e.meal_type,
      category: e.category,
      sort: e.sort,
      enable: true,
      paySettingList: this._plansOf.all(e.id).map(planJson),
      functionList: [],
    }));
  }

  rightsJson(): Record<string, unknown>[] {
    // A cell that is not valid JSON makes the parse throw, which fails the whole list and not just
    // that row.
    return this._rights.all().map((r) => ({
      functionName: r.function_name,
      noMemberShipInterests: JSON.parse(r.non_member) as unknown,
      vipShipInterests: JSON.parse(r.vip) as unknown,
    }));
  }
}

function planJson(p: PlanRow): Record<string, unknown> {
  // Fields without a column are set to null explicitly, because JSON keeps a null key but drops an
  // undefined one.
  return {
    id: p.id,
    monthNum: p.month_num,
    balance: p.balance,
    originalBalance: p.original_balance,
    title: p.title,
    productId: p.product_id,
    comboId: null,
    maxUseNum: null,
    mealType: null,
    type: p.type,
    hotFlag: p.hot_flag,
    recommendFlag: p.recommend_flag,
    modelFlag: null,
    selRate: p.sel_rate,
    giftPoints: null,
    continuousMonthly: p.continuous_monthly,
  };
}
