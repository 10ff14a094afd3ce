/*
 * Compares the template catalog with expectations written out by hand: a table of layout settings,
 * a text file of node trees and a compact notation for field specs. Trees are printed as indented
 * outlines and compared as text, while specs are flattened to rows in a fixed column order.
 * Further checks tie the parts together, such as each spec having a line in the tree and each
 * image existing on disk. The last groups cover the merged field map and the default and sample
 * values derived from it. A catalog change usually needs a matching edit in more than one of these
 * tables.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  kWmAllFields,
  kWmAssetDir,
  kWmDefaultValues,
  kWmSampleValues,
  kWmTemplates,
  wmTemplateAssets,
  wmTemplateById,
  wmTemplateExists,
  wmTemplatesOf,
} from './wm_catalog';
import { WmAlignment, WmCategory, type WmCross, WmMarker, WmPart } from './wm_enums';
import { WeatherFormat, WmFieldType } from './wm_field';
import { WmInsets, type WmNode, type WmTextSpec, wmVisit } from './wm_node';
import { WmTemplate, WmTheme } from './wm_template';
import { WmTimeFormat } from './wm_time_format';
import { WmValues } from './wm_values';

/**
 * Prints the two ratios that come from pixel sizes on a 1080 base as r32 and r36, as the plain
 * decimals would be long and hard to read. The tolerance absorbs floating-point rounding; other
 * numbers are printed as they are.
 */
const num = (n: number): string => {
  if (Math.abs(n - 32 / 1080) < 1e-12) return 'r32';
  if (Math.abs(n - 36 / 1080) < 1e-12) return 'r36';
  return String(n);
};
const cross = (c: WmCross) => ({ start: 'S', center: 'C', end: 'E' })[c.name];
/**
 * No style at all prints "-", while a style with neither color nor weight prints "/". The two stay
 * distinct, so a spec that is present but empty does not pass for a missing one.
 */
const style = (s?: WmTextSpec) =>
  s === undefined
    ? '-'
    : `${s.color ?? ''}/${s.weight ?? ''}${s.letterSpacing === undefined ? '' : `/ls${s.letterSpacing}`}`;

/** The tree in the outline notation of testdata/wm_trees.txt. */
function outline(n: WmNode, depth = 0): string[] {
  const pad = '  '.repeat(depth);
  // Children are printed one level deeper, which is two more spaces; the indentation alone carries
  // the nesting in the outline.
  const kids = (list: readonly WmNode[]) => list.flatMap((c) => outline(c, depth + 1));
  switch (n.kind) {
    case 'column':
      return [`${pad}col ${cross(n.cross)} ${n.gap}${n.stretch ? ' stretch' : ''}`, ...kids(n.children)];
    case 'row':
      return [`${pad}row ${cross(n.cross)} ${n.gap}`, ...kids(n.children)];
    case 'stack':
      return [`${pad}stack`, ...kids(n.children)];
    case 'box': {
      const p = n.padding;
      // The parts are pushed in the order the notation uses, so moving one of these lines breaks
      // the comparison. Settings at their default, such as radius 0 or alignment start, are left
      // out.
      const parts = [`box ${p.left}/${p.top}/${p.right}/${p.bottom}`];
      if (n.gradient) parts.push(`grad ${n.gradient.join('>')}`);
      if (n.color) parts.push(`fill ${n.color}`);
      // The two pixel ratios go through num and become r32 or r36; another radius, say 0.5, prints
      // as r0.5.
      if (n.radius !== 0)
        parts.push(n.radius === 32 / 1080 || n.radius === 36 / 1080 ? num(n.radius) : `r${n.radius}`);
      if (n.topOnly) parts.push('top');
      if (n.clip) parts.push('clip');
      if (n.align.name !== 'start') parts.push(`align ${cross(n.align)}`);
      return [`${pad}${parts.join(' ')}`, ...kids([n.child])];
    }
    case 'bar':
      return [`${pad}bar ${n.axis.name[0]} ${n.thickness} ${n.length} ${n.color}`];
    case 'icon': {
      // Checked before the directory is cut off by length, since slicing a path from elsewhere
      // would yield a misleading name.
      expect(n.asset.startsWith(kWmAssetDir)).toBe(true);
      const parts = [`icon ${n.asset.slice(kWmAssetDir.length)} ${n.size}`];
      if (n.width !== undefined) parts.push(`w${n.width}`);
      if (n.dy !== 0) parts.push(`dy${n.dy}`);
      if (n.floating) parts.push('floating');
      return [`${pad}${parts.join(' ')}`];
    }
    case 'field': {
      const parts = [
        `line ${n.key} ${n.part.name} ${n.marker.name} ${n.scale} ${style(n.style)} ${n.maxLines}`,
      ];
      if (n.oneLine) parts.push('oneLine');
      if (n.icon) parts.push(`${n.icon.name}${n.icon.outlined ? ':o' : ''}`);
      return [`${pad}${parts.join(' ')}`];
    }
    default:
      // A node kind without a case of its own is printed instead of skipped, so it becomes visible
      // in the comparison.
      return [`${pad}?${n.kind}`];
  }
}

/**
 * Reads the outline file into a map from template id to tree text. Each block starts with "== " at
 * the beginning of a line, followed by the id; "== pet" with "col S 0" below it becomes the entry
 * pet with the text "col S 0".
 */
function expectedTrees(): Map<string, string> {
  const text = readFileSync(join(__dirname, 'testdata', 'wm_trees.txt'), 'utf8');
  const out = new Map<string, string>();
  // The first piece is whatever stands before the first heading, so it is dropped.
  for (const block of text.split(/^== /m).slice(1)) {
    const [id, ...lines] = block.split('\n');
    // Blank lines go, but leading spaces stay, because they are part of the comparison.
    out.set(id.trim(), lines.filter((l) => l.trim() !== '').join('\n'));
  }
  return out;
}

// id, name, category, field keys in order, title length (none: no title), custom slot marker and scale,
// anchor, width scale, max width, backdrop padding (none: no backdrop)
const table: [
  string,
  string,
  string,
  string,
  number | null,
  string,
  number,
  string,
  number,
  number | null,
  string | null,
][] = [
  ['attendance', '考勤打卡', 'work', 'title time place weather remark', 4, 'icon', 1, 'BL', 0.55, null, null],
  ['signin', '签到打卡', 'work', 'title time place weather remark', 4, 'icon', 1, 'BL', 0.55, null, null],
  ['simple', '简洁水印', 'work', 'time place weather coord', null, 'none', 1, 'BL', 0.55, null, null],
  [
    'clock_place',
    '时间地点水印',
    'work',
    'time place weather remark',
    null,
    'none',
    1,
    'BL',
    0.55,
    null,
    null,
  ],
  [
    'clock_center',
    '时间地点·居中',
    'work',
    'time place weather remark',
    null,
    'none',
    1,
    'BC',
    0.55,
    null,
    null,
  ],
  [
    'custom_title',
    '自定义水印',
    'work',
    'title time place weather remark',
    24,
    'none',
    1,
    'BL',
    0.55,
    null,
    null,
  ],
  [
    'engineering',
    '工程水印',
    'work',
    'title time project contractor place coord',
    4,
    'label',
    1,
    'BL',
    0.6,
    0.442,
    '0/0',
  ],
  [
    'meeting',
    '会议水印',
    'work',
    'title time headcount content place weather',
    4,
    'icon',
    1,
    'BL',
    0.6,
    null,
    '0/0.022',
  ],
  ['duty', '值班记录', 'work', 'title unit officer time place weather', 4, 'icon', 1, 'BL', 0.55, 0.4, null],
  [
    'patrol',
    '巡检水印',
    'work',
    'title time inspector kind weather place',
    6,
    'label',
    1,
    'BL',
    0.55,
    null,
    null,
  ],
  [
    'training',
    '外派学习',
    'work',
    'title people spot content place weather',
    5,
    'label',
    1,
    'BL',
    0.55,
    0.4,
    null,
  ],
  [
    'delivery',
    '外卖快递',
    'work',
    'title time receiver receiverTel sender senderTel place',
    6,
    'label',
    1,
    'BL',
    0.6,
    0.4,
    '0/0',
  ],
  [
    'workorder',
    '任务工单',
    'work',
    'title owner project customer contact place',
    4,
    'label',
    1,
    'BL',
    0.6,
    0.4,
    '0/0',
  ],
  ['property', '物业管理', 'work', 'title time place weather coord', 4, 'icon', 1, 'BL', 0.6, 0.4, '0/0'],
  [
    'inspection',
    '房屋验收',
    'work',
    'title agent customer time place weather',
    4,
    'label',
    1,
    'BL',
    0.55,
    0.4,
    null,
  ],
  [
    'housekeeping',
    '家政服务',
    'work',
    'title time place owner content weather',
    4,
    'icon',
    1,
    'BL',
    0.55,
    0.4,
    null,
  ],
  ['childhood', '欢乐童年', 'other', 'title desc time', 6, 'none', 1.05, 'BC', 0.55, null, null],
  ['birthday', '生日', 'other', 'time place', null, 'none', 1.15, 'BC', 0.55, null, null],
  ['food', '美食日记', 'other', 'title time place', 4, 'none', 1.1, 'BL', 0.55, null, null],
  ['fitness', '减肥日记', 'other', 'title day time place', 4, 'none', 0.9, 'BL', 0.55, null, null],
  ['travel', '旅行日记', 'other', 'title day time place', 4, 'none', 0.95, 'BL', 0.55, null, null],
  ['pet', '养宠日记', 'other', 'title time place', 4, 'none', 1.1, 'BL', 0.55, null, null],
];

describe('the catalog', () => {
  it('lists 22 templates in catalog order', () => {
    expect(kWmTemplates.map((t) => t.id)).toEqual(table.map((r) => r[0]));
    // The comparison above would still pass if both lists repeated an id, so uniqueness is checked
    // separately.
    expect(new Set(kWmTemplates.map((t) => t.id)).size).toBe(22);
  });

  it.each(table)(
    '%s "%s"',
    (id, name, category, keys, titleMax, slot, slotScale, anchor, widthScale, maxWidth, backdrop) => {
      const t = wmTemplateById(id);
      // An unknown id silently yields the first template, so this check tells a missing template
      // from a wrong one.
      expect(t.id).toBe(id);
      expect(t.name).toBe(name);
      expect(t.category.name).toBe(category);
      expect(t.fields.map((f) => f.key).join(' ')).toBe(keys);
      // Null in the table stands for a template without a title spec, not for a title of unlimited
      // length.
      expect(t.specOf('title')?.maxLength ?? null).toBe(titleMax);
      expect(t.custom.marker.name).toBe(slot);
      expect(t.custom.scale).toBe(slotScale);
      expect(t.custom.style).toBeUndefined();
      expect(t.anchor).toBe(anchor === 'BL' ? WmAlignment.bottomLeft : WmAlignment.bottomCenter);
      expect(t.widthScale).toBe(widthScale);
      expect(t.maxWidth ?? null).toBe(maxWidth);
      expect(t.theme).toBe(WmTheme.shared);
      if (backdrop === null) {
        expect(t.backdrop).toBeUndefined();
      } else {
        expect(t.backdrop).toBe('#759C9C9C');
        expect(t.backdropRadius).toBe(32 / 1080);
        // Only left and top are compared, so "0/0.022" means no padding on the left and 0.022 at
        // the top.
        expect(`${t.backdropPadding.left}/${t.backdropPadding.top}`).toBe(backdrop);
      }
    },
  );

  it.each(table.map((r) => [r[0]]))('%s has the transcribed tree', (id) => {
    const t = wmTemplateById(id);
    // An id without a block in the file gives undefined here, which fails against the outline
    // text.
    expect(outline(t.root).join('\n')).toBe(expectedTrees().get(id));
  });

  it.each(table.map((r) => [r[0]]))('%s: every spec has a line and every line a spec', (id) => {
    const t = wmTemplateById(id);
    // A set, because one field may be drawn by several lines, such as a time split into parts. The
    // spec keys are not reduced that way, so a key declared twice in one template fails the
    // comparison.
    const lineKeys = new Set<string>();
    wmVisit(t.root, (n) => {
      if (n.kind === 'field') lineKeys.add(n.key);
      // The outline prints a stack without alignment or padding, so both are pinned here instead.
      if (n.kind === 'stack') {
        expect(n.alignment).toBe(WmAlignment.center);
        expect(n.padding).toEqual(WmInsets.zero);
      }
    });
    expect([...lineKeys].sort()).toEqual(t.fields.map((f) => f.key).sort());
  });

  it('has no time field in "training" and "workorder", and no title in the clock and birthday templates', () => {
    for (const id of ['training', 'workorder']) expect(wmTemplateById(id).specOf('time')).toBeUndefined();
    for (const id of ['simple', 'clock_place', 'clock_center', 'birthday']) {
      expect(wmTemplateById(id).specOf('title')).toBeUndefined();
    }
  });

  it('finds templates by category and id', () => {
    expect(wmTemplatesOf(WmCategory.recent)).toEqual([]);
    const work = wmTemplatesOf(WmCategory.work);
    const other = wmTemplatesOf(WmCategory.other);
    // The 16 and 6 add up to the 22 templates; the recent category has none of its own in the
    // catalog.
    expect([work.length, work[0].id, other.length, other[0].id]).toEqual([16, 'attendance', 6, 'childhood']);
    // Lookup by id never comes back empty-handed here: an empty or unknown id gives the first
    // template. Code that has to know whether an id is real asks wmTemplateExists, which is
    // case-sensitive.
    expect(wmTemplateById('').id).toBe('attendance');
    expect(wmTemplateById('nope').id).toBe('attendance');
    expect(wmTemplateById('pet')).toBe(kWmTemplates[21]);
    expect([wmTemplateExists('pet'), wmTemplateExists('Pet'), wmTemplateExists('')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('shares each template object and builds the custom slot once', () => {
    const t = wmTemplateById('engineering');
    expect(wmTemplateById('engineering')).toBe(t);
    // Two reads are compared by identity, so a getter that built a new slot each time would fail.
    expect(t.custom).toBe(t.custom);
    expect(t).toBeInstanceOf(WmTemplate);
  });

  it('ships every image the trees use', () => {
    const assets = wmTemplateAssets();
    expect(assets).toHaveLength(18);
    for (const a of assets) {
      // Four levels up from this directory is the project root, which the asset paths are relative
      // to.
      const file = join(__dirname, '..', '..', '..', '..', a);
      expect(existsSync(file), a).toBe(true);
      // a PNG signature
      expect([...readFileSync(file).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    }
  });
});

// Each template's fields in the notation of the template descriptions: the shared specs by name,
// "title TEXT [max N]" for a template title, "text KEY LABEL" for a text field.
const fieldNotation: Record<string, string> = {
  attendance: 'title 考勤打卡; time; place; weather; remark',
  signin: 'title 签到打卡; time; place; weather; remark',
  simple: 'time; place; weather; coord',
  clock_place: 'time; place; weather; remark',
  clock_center: 'time; place; weather; remark',
  custom_title: 'customTitle; time; place; weather; remark',
  engineering: 'title 工程记录; time; text project 工程名称; text contractor 施工单位; place; coord',
  meeting: 'title 会议记录; time; text headcount 会议人数; text content 会议内容; place; weather',
  duty: 'title 值班记录; text unit 单位名称; text officer 执勤人; time; place; weather',
  patrol: 'title 巡检记录 max 6; time; text inspector 巡检人; text kind 巡检类型; weather; place',
  training: 'title 外派学习 max 5; text people 人员; text spot 地点; text content 内容; place; weather',
  delivery:
    'title 快递外卖配送 max 6; time; text receiver 收件人; text receiverTel 收件电话; text sender 寄件人; text senderTel 寄件电话; place',
  workorder:
    'title 任务工单; text owner 负责人; text project 项目名称; text customer 客户名称; text contact 联系方式; place',
  property: 'title 物业管理; time; place; weather; coord',
  inspection: 'title 房屋验收; text agent 带看人; text customer 客户姓名; time; place; weather',
  housekeeping: 'title 家政服务; time; place; text owner 负责人; text content 工作内容; weather',
  childhood: 'title 欢乐童年时光 max 6; text desc 描述; time',
  birthday: 'time; place',
  food: 'title 美食日记; time; place',
  fitness: 'title 减肥日记; text day 第几天; time; place',
  travel: 'title 旅行日记; travelDay; time; place',
  pet: 'title 养宠日记; time; place',
};

// key, label, type, default text, toggleable, on by default, max length, placeholder
type SpecRow = [string, string, string, string | null, boolean, boolean, number, string | null];
/**
 * The names on the left belong to the notation and can differ from the field key: customTitle
 * describes a field with key title, and travelDay one with key day. Columns follow SpecRow.
 */
const sharedSpecs: Record<string, SpecRow> = {
  time: ['time', '时间', 'datetime', null, false, true, 24, null],
  place: ['place', '地址', 'location', null, true, true, 40, '请选择地址'],
  weather: ['weather', '天气', 'weather', null, true, true, 24, null],
  remark: ['remark', '备注', 'text', null, true, false, 24, null],
  coord: ['coord', '经纬度', 'coordinate', null, true, false, 24, null],
  customTitle: ['title', '自定义内容', 'text', '自定义内容', false, true, 24, null],
  travelDay: ['day', '第几天', 'text', 'DAY 1', true, true, 24, null],
};

/**
 * Expands one notation item into a full row. "title 巡检记录 max 6" splits into the head title and the
 * rest 巡检记录, max, 6, which gives that default text with length 6; without "max" the length is 4.
 * Splitting is on single spaces, so texts and labels cannot contain one.
 */
function specRowOf(item: string): SpecRow {
  const [head, ...rest] = item.split(' ');
  if (head === 'title') {
    const max = rest[1] === 'max' ? Number(rest[2]) : 4;
    return ['title', '标题', 'text', rest[0], false, true, max, null];
  }
  // "text project 工程名称" becomes key project with that label, no default text, switchable, on, and
  // length 24.
  if (head === 'text') return [rest[0], rest[1], 'text', null, true, true, 24, null];
  // A name missing from the shared specs gives undefined, which then fails the comparison.
  return sharedSpecs[head];
}

describe('field specs of each template', () => {
  it.each(Object.entries(fieldNotation))('%s: %s', (id, notation) => {
    // Absent optional values are turned into null to match the table, where each column has to be
    // filled.
    const got = wmTemplateById(id).fields.map(
      (f): SpecRow => [
        f.key,
        f.label,
        f.type.name,
        f.defaultText ?? null,
        f.toggleable,
        f.defaultOn,
        f.maxLength,
        f.placeholder ?? null,
      ],
    );
    expect(got).toEqual(notation.split('; ').map(specRowOf));
  });

  it('covers every template', () => {
    // Object.keys keeps the order in which these names were written, so this compares the order as
    // well as the set.
    expect(Object.keys(fieldNotation)).toEqual(kWmTemplates.map((t) => t.id));
  });
});

describe('kWmAllFields', () => {
  // Where templates label a key differently, the earliest in catalog order wins. For example,
  // customer is 客户名称 from workorder, not the 客户姓名 that inspection uses later, and content takes
  // its label from meeting.
  const want = [
    ['title', '标题'],
    ['time', '时间'],
    ['place', '地址'],
    ['weather', '天气'],
    ['remark', '备注'],
    ['coord', '经纬度'],
    ['project', '工程名称'],
    ['contractor', '施工单位'],
    ['headcount', '会议人数'],
    ['content', '会议内容'],
    ['unit', '单位名称'],
    ['officer', '执勤人'],
    ['inspector', '巡检人'],
    ['kind', '巡检类型'],
    ['people', '人员'],
    ['spot', '地点'],
    ['receiver', '收件人'],
    ['receiverTel', '收件电话'],
    ['sender', '寄件人'],
    ['senderTel', '寄件电话'],
    ['owner', '负责人'],
    ['customer', '客户名称'],
    ['contact', '联系方式'],
    ['agent', '带看人'],
    ['desc', '描述'],
    ['day', '第几天'],
  ];

  it('has the 26 keys in first-seen order with their first labels', () => {
    // Spreading the map yields its entries in insertion order, so the order of first appearance is
    // tested too.
    expect([...kWmAllFields()].map(([k, s]) => [k, s.label])).toEqual(want);
  });

  it('keeps the first spec of a key', () => {
    const all = kWmAllFields();
    expect(all.get('title')?.defaultText).toBe('考勤打卡');
    expect(all.get('title')?.maxLength).toBe(4);
    // The first template with a day field is fitness, whose spec has no default text. The "DAY 1"
    // of travel comes later and must not replace it.
    expect(all.get('day')?.defaultText).toBeUndefined();
    expect(all.get('place')?.placeholder).toBe('请选择地址');
    expect(all.get('place')?.maxLength).toBe(40);
    expect(all.get('time')?.toggleable).toBe(false);
    expect(all.get('coord')?.type).toBe(WmFieldType.coordinate);
  });

  it('is a new map on every read', () => {
    const a = kWmAllFields();
    // Changes the returned map on purpose; if the catalog handed out a shared one, time would be
    // gone for later callers as well.
    a.delete('time');
    expect(kWmAllFields().has('time')).toBe(true);
  });

  it('uses no number field', () => {
    for (const t of kWmTemplates) for (const f of t.fields) expect(f.type).not.toBe(WmFieldType.number);
  });
});

describe('default and sample values', () => {
  it('has 25 default values without the title; remark and coord off', () => {
    const v = kWmDefaultValues();
    expect(v.keys).toEqual(want25());
    // The key is passed to expect as the message, so a failure in this loop names the field
    // concerned.
    for (const [k, value] of v.values) {
      expect(value.enabled, k).toBe(k !== 'remark' && k !== 'coord');
      expect(value.text, k).toBe('');
      expect(value.time).toBeUndefined();
      expect(value.timeFormat.equals(WmTimeFormat.defaultFormat)).toBe(true);
      expect(value.timeFormat.weekday).toBe(true);
      expect(value.weatherFormat.toJson()).toEqual(WeatherFormat.defaultFormat.toJson());
    }
    expect(v.customs).toEqual([]);
  });

  it('gives "travel" an empty day from the defaults, but "DAY 1" when no day value exists', () => {
    const travel = wmTemplateById('travel');
    const spec = travel.specOf('day')!;
    // A value that exists wins even when its text is empty. The spec's default text is used only
    // when the key is absent, which the filtered copy below sets up.
    expect(kWmDefaultValues().valueOf(spec).text).toBe('');
    expect(kWmDefaultValues().withoutGeo().values.has('day')).toBe(true);
    const bare = kWmDefaultValues();
    const noDay = new WmValues([...bare.values].filter(([k]) => k !== 'day'));
    expect(noDay.valueOf(spec).text).toBe('DAY 1');
  });

  it('fills the sample place, weather and coordinates; the coordinates stay off', () => {
    const v = kWmSampleValues();
    expect(v.get('place')?.text).toBe('武汉市·洪山区幸福小区');
    expect(v.get('weather')?.text).toBe('阴 30℃ 东南风 湿度78%');
    expect(v.get('coord')?.text).toBe('116.4918度E 39.9748度N');
    // The sample supplies a coordinate text but leaves the switch as in the defaults, so having a
    // text does not turn a field on.
    expect(v.get('coord')?.enabled).toBe(false);
    expect(v.get('remark')?.text).toBe('');
    expect(v.keys).toEqual(want25());
  });

  it('is new on every read', () => {
    expect(kWmDefaultValues()).not.toBe(kWmDefaultValues());
    // Separate instances with equal content must share a signature, since other tests compare
    // values by it.
    expect(kWmSampleValues().signature).toBe(kWmSampleValues().signature);
  });

  it('gives a title value from the template spec with the plain format', () => {
    const spec = wmTemplateById('patrol').specOf('title')!;
    const v = kWmDefaultValues().valueOf(spec);
    // Title is left out of the defaults, so valueOf has to build the value from the spec. It then
    // carries the plain time format, unlike the default values, which use the default format with
    // the weekday.
    expect([v.text, v.enabled, v.timeFormat.equals(WmTimeFormat.plain)]).toEqual(['巡检记录', true, true]);
  });

  it('draws every glyph of icon lines from the key map', () => {
    const seen = new Map<string, string>();
    for (const t of kWmTemplates) {
      wmVisit(t.root, (n) => {
        // Collects the glyph name under the field key. An icon line that has no icon throws at
        // this point, and a key met again overwrites its earlier entry.
        if (n.kind === 'field' && n.marker === WmMarker.icon) seen.set(n.key, n.icon!.name);
        if (n.kind === 'field' && n.marker !== WmMarker.icon) expect(n.icon).toBeUndefined();
        // Lines that show just a part of the time must carry no marker, so the clock glyph appears
        // only beside a full time.
        if (n.kind === 'field' && n.key === 'time' && n.part !== WmPart.full)
          expect(n.marker).toBe(WmMarker.none);
      });
    }
    expect(Object.fromEntries(seen)).toEqual({
      time: 'schedule',
      place: 'location_on',
      weather: 'wb_sunny',
      remark: 'edit_note',
      coord: 'my_location',
      unit: 'apartment',
      officer: 'person',
      headcount: 'group',
      content: 'description',
      owner: 'badge',
    });
  });
});

function want25(): string[] {
  // Derived from the merged field map, so the 26 keys without title give 25 in the same order, and
  // a new field reaches both expectations that use it.
  return [...kWmAllFields().keys()].filter((k) => k !== 'title');
}
