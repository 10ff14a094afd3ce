/*
 * Describes the watermark templates as data and answers lookups on them. Each template pairs a
 * list of field specs, which say what can be filled in, with a tree of layout nodes, which refer
 * to those fields only by key. Small builders assemble the trees, and both template lists are
 * built once, while the module loads, into one frozen catalog. The lookups, the field map, the
 * starting values and the asset list are then worked out from that catalog on each call. Because
 * the catalog is built during loading, the constants its builders read must be declared above it.
 */
import { kWmWhite, type WmColor } from './wm_color';
import { WmAlignment, WmAxis, WmCategory, WmCross, WmMarker, WmPart } from './wm_enums';
import { WeatherFormat, WmFieldSpec, WmFieldType } from './wm_field';
import { WmGlyph } from './wm_glyph';
import {
  WmBar,
  WmBox,
  WmColumn,
  WmField,
  WmIcon,
  WmInsets,
  type WmNode,
  WmRow,
  WmStack,
  wmVisit,
} from './wm_node';
import { WmTemplate } from './wm_template';
import { WmTimeFormat } from './wm_time_format';
import { WmValue, WmValues } from './wm_values';

/** Folder of the templates' images. */
export const kWmAssetDir = 'assets/images/water-mode/';
/**
 * Prefixes the folder only and does not check that the image exists, so a misspelt name is not
 * caught here.
 */
const img = (file: string) => `${kWmAssetDir}${file}`;

/** Corner radius of cards and backdrops: 32 px of a 1080 px unit. */
const kCardRadius = 32 / 1080;
/**
 * Colours are written with the alpha first: 75 hex is 117 of 255, so this grey is about 46% opaque
 * and the photo shows through. The templates that set a backdrop all use it.
 */
const kBackdrop: WmColor = '#759C9C9C';
/**
 * Near-black for the text that sits on white or lime panels, where white text could not be read.
 */
const dark: WmColor = '#FF1A1A1A';
const lime: WmColor = '#FFB7FF1E';

// ---- field specs ----

const timeSpec = new WmFieldSpec({
  key: 'time',
  label: '时间',
  type: WmFieldType.datetime,
  toggleable: false,
  maxLength: 24,
});
/**
 * The type, not the key, is what the sample values look at, so a second location field would get
 * the same sample address.
 */
const placeSpec = new WmFieldSpec({
  key: 'place',
  label: '地址',
  type: WmFieldType.location,
  placeholder: '请选择地址',
  maxLength: 40,
});
const weatherSpec = new WmFieldSpec({
  key: 'weather',
  label: '天气',
  type: WmFieldType.weather,
  maxLength: 24,
});
/**
 * Starts switched off, because valuesFrom copies defaultOn into the value's enabled flag. The line
 * is still part of the layouts that list it.
 */
const remarkSpec = new WmFieldSpec({
  key: 'remark',
  label: '备注',
  type: WmFieldType.text,
  defaultOn: false,
  maxLength: 24,
});
/**
 * Off at the start, like the remark. Its own type keeps it apart from the address, so the two get
 * different sample texts.
 */
const coordSpec = new WmFieldSpec({
  key: 'coord',
  label: '经纬度',
  type: WmFieldType.coordinate,
  defaultOn: false,
  maxLength: 24,
});
/**
 * Shares the key 'title' with the specs made by _title, so valuesFrom leaves it out in the same
 * way. It is written out in full because its default text has five characters, over the four
 * _title allows by default, and users may enter up to 24.
 */
const customTitleSpec = new WmFieldSpec({
  key: 'title',
  label: '自定义内容',
  type: WmFieldType.text,
  defaultText: '自定义内容',
  toggleable: false,
  maxLength: 24,
});
const travelDaySpec = new WmFieldSpec({
  key: 'day',
  label: '第几天',
  type: WmFieldType.text,
  defaultText: 'DAY 1',
  maxLength: 24,
});

/**
 * Makes a plain text field with no default text, so its starting value is empty. The key is shared
 * across templates: two templates that use 'content' refer to one entry in the values map, even
 * though their labels differ. Pick a new key when the contents must stay apart.
 */
function _text(key: string, label: string): WmFieldSpec {
  return new WmFieldSpec({ key, label, type: WmFieldType.text, maxLength: 24 });
}

/**
 * Makes the heading field of a template. The key is always 'title', so layouts and _banner can
 * refer to it without knowing the template; the wording differs through defaultText.
 */
function _title(text: string, o: { max?: number } = {}): WmFieldSpec {
  // The limit should cover the default text: '考勤打卡' fits the usual 4, while '快递外卖配送' has 6
  // characters and so passes max 6.
  return new WmFieldSpec({
    key: 'title',
    label: '标题',
    type: WmFieldType.text,
    defaultText: text,
    toggleable: false,
    maxLength: o.max ?? 4,
  });
}

// ---- node builders ----

/** Glyphs of icon lines by field key; any other key gets a filled circle. */
const kWmIconGlyphs: ReadonlyMap<string, WmGlyph> = new Map([
  ['time', WmGlyph.schedule],
  ['place', WmGlyph.locationOnOutlined],
  ['weather', WmGlyph.wbSunnyOutlined],
  ['remark', WmGlyph.editNote],
  ['coord', WmGlyph.myLocation],
  ['unit', WmGlyph.apartment],
  ['officer', WmGlyph.personOutlined],
  ['headcount', WmGlyph.groupOutlined],
  ['content', WmGlyph.descriptionOutlined],
  ['owner', WmGlyph.badgeOutlined],
]);

/**
 * Looks the glyph up by field key, not by type, so a new text field needs its own entry in the map
 * to get a fitting glyph. The keys now passed to _icons all have one.
 */
function wmGlyphOf(key: string): WmGlyph {
  return kWmIconGlyphs.get(key) ?? WmGlyph.circle;
}

/**
 * Makes a node that draws one field. It carries the key and styling but no text, so the key must
 * also be in the template's fields. One field may be drawn several times: 'attendance' shows
 * 'time' as a large clock and again as an icon line.
 */
function line(key: string, o: Omit<ConstructorParameters<typeof WmField>[0], 'key'> = {}): WmField {
  return new WmField({ key, ...o });
}

/**
 * Makes lines marked with their label, in the order of the keys. Templates that want a labelled
 * time put WmPresets.time1 beside these instead of passing 'time' here, since only the preset also
 * sets oneLine.
 */
function _labeled(keys: readonly string[]): WmField[] {
  return keys.map((key) => line(key, { marker: WmMarker.label }));
}

/**
 * Makes lines marked with an icon, in the order of the keys. The glyph is fixed when the node is
 * built, so later changes to the glyph map would not reach the catalog.
 */
function _icons(keys: readonly string[]): WmField[] {
  return keys.map((key) => line(key, { marker: WmMarker.icon, icon: wmGlyphOf(key) }));
}

/** A coloured rule along the left edge of the lines. */
function _barred(color: WmColor, lines: readonly WmNode[]): WmRow {
  // The bar gets length 0 where other bars get a fixed one, because the height of the lines beside
  // it is not known here: it depends on how many there are and how they wrap.
  return new WmRow({
    cross: WmCross.start,
    gap: 0.02,
    children: [
      new WmBar({ axis: WmAxis.vertical, thickness: 0.007, length: 0, color }),
      new WmColumn({ cross: WmCross.start, gap: 0.012, children: lines }),
    ],
  });
}

/** A banner image with the title centred on it. */
function _banner(asset: string, color: WmColor, o: { titleScale?: number } = {}): WmStack {
  // The image comes before the title in the children so that the title lies over it. The title is
  // kept to one line, as a second would not fit the banner's fixed height. A template using this
  // must declare a 'title' field.
  return new WmStack({
    alignment: WmAlignment.center,
    children: [
      new WmIcon({ asset, size: 0.052, width: 0.44 }),
      line('title', { scale: o.titleScale ?? 1.15, style: { color, weight: 700 }, maxLines: 1 }),
    ],
  });
}

/** The rounded, clipped top of a card whose body is a second box below. */
function _cardHead(stack: WmStack): WmBox {
  // Only the top corners are rounded, so the lower edge meets the body box without a notch.
  // Clipping is needed because the banner image would otherwise cover the rounded corners. The
  // callers stack head and body with gap 0 and no backdrop padding, which keeps the two joined.
  return new WmBox({ child: stack, radius: kCardRadius, topOnly: true, clip: true, align: WmCross.start });
}

/**
 * Draws the one 'time' field twice, as date and as weekday, so both lines follow the same value.
 * Shared by the two clock presets, which keeps their small text the same size.
 */
function dateOverWeekday(): WmColumn {
  return new WmColumn({
    cross: WmCross.start,
    gap: 0.004,
    children: [
      line('time', { part: WmPart.ymd, scale: 0.86, maxLines: 1 }),
      line('time', { part: WmPart.weekday, scale: 0.86, maxLines: 1 }),
    ],
  });
}

/** The preset time blocks. */
const WmPresets = {
  /** One whole time line kept on one line (the block shrinks rather than let it wrap). */
  time1(o: { marker?: WmMarker; scale?: number } = {}): WmField {
    // The marker and scale are the only choices. With a label marker the line matches its
    // neighbours from _labeled; with a scale it matches the place line in the diary templates.
    return line('time', {
      part: WmPart.full,
      marker: o.marker ?? WmMarker.none,
      scale: o.scale ?? 1.0,
      maxLines: 1,
      oneLine: true,
    });
  },
  /** A big clock with the date over the weekday at its bottom. */
  time2(): WmRow {
    // Aligning to the end of the cross axis sets the small lines at the foot of the clock, which
    // at scale 2.1 is about 2.4 times their 0.86.
    return new WmRow({
      cross: WmCross.end,
      gap: 0.018,
      children: [
        line('time', { part: WmPart.hms, scale: 2.1, style: { weight: 300 }, maxLines: 1 }),
        dateOverWeekday(),
      ],
    });
  },
  /** A big clock, a divider bar, then the date over the weekday, centred. */
  time3(scale: number, o: { divider?: WmColor } = {}): WmRow {
    // The scale applies to the clock alone. The bar and the date keep their size, so 1.9 in
    // 'signin' and 1.45 in 'property' differ only in the clock and the divider colour.
    return new WmRow({
      cross: WmCross.center,
      gap: 0.016,
      children: [
        line('time', { part: WmPart.hms, scale, style: { weight: 300 }, maxLines: 1 }),
        new WmBar({ axis: WmAxis.vertical, thickness: 0.004, length: 0.058, color: o.divider ?? kWmWhite }),
        dateOverWeekday(),
      ],
    });
  },
} as const;

/**
 * Short form that keeps the nested trees readable. Stretch is off unless asked for; the templates
 * with a backdrop turn it on, so that their head and body boxes can share one width.
 */
const col = (cross: WmCross, gap: number, children: readonly WmNode[], stretch = false) =>
  new WmColumn({ cross, gap, children, stretch });
const row = (cross: WmCross, gap: number, children: readonly WmNode[]) => new WmRow({ cross, gap, children });
/**
 * Short names for the two alignments used throughout the trees. Like the other constants above the
 * catalog, they must be set before it is built.
 */
const S = WmCross.start;
const C = WmCross.center;

// ---- the 16 work templates ----

function workTemplates(): WmTemplate[] {
  const work = WmCategory.work;
  // The order matters twice: the first entry is the fallback of wmTemplateById, and an earlier
  // spec wins over a later one with the same key in kWmAllFields. Sizes are fractions of a unit,
  // so a gap of 0.018 is about 19 px when the unit is 1080 px. Specs such as timeSpec are the same
  // object in many templates and must not be changed in place.
  return [
    new WmTemplate({
      id: 'attendance',
      name: '考勤打卡',
      category: work,
      fields: [_title('考勤打卡'), timeSpec, placeSpec, weatherSpec, remarkSpec],
      root: col(S, 0.018, [
        new WmBox({
          padding: new WmInsets(0.014, 0.012, 0.014, 0.012),
          color: '#FFFFFFFF',
          radius: kCardRadius,
          child: row(C, 0.022, [
            new WmBox({
              padding: new WmInsets(0.018, 0.011, 0.018, 0.011),
              color: lime,
              radius: 0.014,
              child: line('title', { scale: 1.05, style: { color: dark, weight: 700 }, maxLines: 1 }),
            }),
            line('time', { part: WmPart.hm, scale: 1.7, style: { color: dark, weight: 300 }, maxLines: 1 }),
          ]),
        }),
        _barred(lime, _icons(['time', 'place', 'weather', 'remark'])),
      ]),
    }),
    new WmTemplate({
      id: 'signin',
      name: '签到打卡',
      category: work,
      fields: [_title('签到打卡'), timeSpec, placeSpec, weatherSpec, remarkSpec],
      root: col(S, 0.016, [
        new WmBox({
          padding: new WmInsets(0.022, 0.006, 0.022, 0.006),
          color: '#FFFFFFFF',
          radius: kCardRadius,
          child: row(C, 0.012, [
            new WmIcon({ asset: img('sign.png'), size: 0.062, dy: -0.016, floating: true }),
            line('title', { scale: 1.15, style: { color: dark, weight: 700 }, maxLines: 1 }),
          ]),
        }),
        WmPresets.time3(1.9, { divider: lime }),
        col(S, 0.012, _icons(['place', 'weather', 'remark'])),
      ]),
    }),
    new WmTemplate({
      id: 'simple',
      name: '简洁水印',
      category: work,
      fields: [timeSpec, placeSpec, weatherSpec, coordSpec],
      root: col(S, 0.016, [
        WmPresets.time2(),
        _barred('#FF1EFF79', [line('place'), line('weather'), line('coord')]),
      ]),
    }),
    new WmTemplate({
      id: 'clock_place',
      name: '时间地点水印',
      category: work,
      fields: [timeSpec, placeSpec, weatherSpec, remarkSpec],
      root: col(S, 0.016, [
        WmPresets.time2(),
        _barred('#FFBA96FF', [line('place'), line('weather'), line('remark')]),
      ]),
    }),
    new WmTemplate({
      id: 'clock_center',
      name: '时间地点·居中',
      category: work,
      anchor: WmAlignment.bottomCenter,
      fields: [timeSpec, placeSpec, weatherSpec, remarkSpec],
      root: col(C, 0.01, [
        line('time', { part: WmPart.hms, scale: 2.2, style: { weight: 300 }, maxLines: 1 }),
        row(C, 0.014, [
          line('time', { part: WmPart.ymd, scale: 0.95, maxLines: 1 }),
          line('time', { part: WmPart.weekday, scale: 0.95, maxLines: 1 }),
        ]),
        line('place'),
        line('weather'),
        line('remark'),
      ]),
    }),
    new WmTemplate({
      id: 'custom_title',
      name: '自定义水印',
      category: work,
      fields: [customTitleSpec, timeSpec, placeSpec, weatherSpec, remarkSpec],
      root: _barred('#FF37FFBC', [
        line('title', { scale: 1.5, style: { weight: 600 } }),
        WmPresets.time1(),
        line('place'),
        line('weather'),
        line('remark'),
      ]),
    }),
    new WmTemplate({
      id: 'engineering',
      name: '工程水印',
      category: work,
      widthScale: 0.6,
      maxWidth: 0.442,
      backdrop: kBackdrop,
      backdropRadius: kCardRadius,
      backdropPadding: WmInsets.zero,
      fields: [
        _title('工程记录'),
        timeSpec,
        _text('project', '工程名称'),
        _text('contractor', '施工单位'),
        placeSpec,
        coordSpec,
      ],
      root: col(
        S,
        0,
        [
          new WmBox({
            padding: new WmInsets(0.012, 0.012, 0.012, 0.014),
            color: '#FFFFFFFF',
            radius: kCardRadius,
            topOnly: true,
            align: C,
            child: col(C, 0.012, [
              new WmIcon({ asset: img('project-top.png'), size: 0.052, width: 0.45 }),
              row(C, 0.012, [
                new WmIcon({ asset: img('project-icon.png'), size: 0.05 }),
                new WmBar({ axis: WmAxis.vertical, thickness: 0.005, length: 0.036, color: '#FFFBD15D' }),
                line('title', { scale: 1.2, style: { color: '#FF2B285E', weight: 700 }, maxLines: 1 }),
              ]),
            ]),
          }),
          new WmBox({
            padding: WmInsets.all(0.016),
            child: col(S, 0.012, [
              WmPresets.time1({ marker: WmMarker.label }),
              ..._labeled(['project', 'contractor', 'place', 'coord']),
            ]),
          }),
        ],
        true,
      ),
    }),
    new WmTemplate({
      id: 'meeting',
      name: '会议水印',
      category: work,
      widthScale: 0.6,
      backdrop: kBackdrop,
      backdropRadius: kCardRadius,
      backdropPadding: new WmInsets(0, 0.022, 0, 0.022),
      fields: [
        _title('会议记录'),
        timeSpec,
        _text('headcount', '会议人数'),
        _text('content', '会议内容'),
        placeSpec,
        weatherSpec,
      ],
      root: col(
        S,
        0.014,
        [
          new WmBox({
            padding: new WmInsets(0.016, 0.012, 0.07, 0.012),
            gradient: ['#FFFFFFFF', '#00FFFFFF'],
            child: row(C, 0.012, [
              new WmIcon({ asset: img('meeting.png'), size: 0.05 }),
              new WmBar({ axis: WmAxis.vertical, thickness: 0.005, length: 0.036, color: '#FF48E2A1' }),
              line('title', { scale: 1.2, style: { color: '#FF48E2A1', weight: 700 }, maxLines: 1 }),
            ]),
          }),
          new WmBox({
            padding: new WmInsets(0.016, 0.004, 0.016, 0),
            child: col(S, 0.012, _icons(['time', 'headcount', 'content', 'place', 'weather'])),
          }),
        ],
        true,
      ),
    }),
    new WmTemplate({
      id: 'duty',
      name: '值班记录',
      category: work,
      maxWidth: 0.4,
      fields: [
        _title('值班记录'),
        _text('unit', '单位名称'),
        _text('officer', '执勤人'),
        timeSpec,
        placeSpec,
        weatherSpec,
      ],
      root: col(S, 0.016, [
        _banner(img('record.png'), '#FFFFFFFF', { titleScale: 1.3 }),
        col(S, 0.012, _icons(['unit', 'officer', 'time', 'place', 'weather'])),
      ]),
    }),
    new WmTemplate({
      id: 'patrol',
      name: '巡检水印',
      category: work,
      fields: [
        _title('巡检记录', { max: 6 }),
        timeSpec,
        _text('inspector', '巡检人'),
        _text('kind', '巡检类型'),
        weatherSpec,
        placeSpec,
      ],
      root: col(S, 0.004, [
        row(C, 0.012, [
          new WmIcon({ asset: img('polling.png'), size: 0.07 }),
          line('title', { scale: 1.35, style: { color: '#FFFB835D', weight: 700 }, maxLines: 1 }),
        ]),
        new WmBar({ axis: WmAxis.horizontal, thickness: 0.004, length: 0.38, color: '#FFFB835D' }),
        col(S, 0.012, [
          WmPresets.time1({ marker: WmMarker.label }),
          ..._labeled(['inspector', 'kind', 'weather', 'place']),
        ]),
      ]),
    }),
    new WmTemplate({
      id: 'training',
      name: '外派学习',
      category: work,
      maxWidth: 0.4,
      fields: [
        _title('外派学习', { max: 5 }),
        _text('people', '人员'),
        _text('spot', '地点'),
        _text('content', '内容'),
        placeSpec,
        weatherSpec,
      ],
      root: col(S, 0.016, [
        _banner(img('orange.png'), '#FFFFFFFF', { titleScale: 1.15 }),
        col(S, 0.012, _labeled(['people', 'spot', 'content', 'place', 'weather'])),
      ]),
    }),
    new WmTemplate({
      id: 'delivery',
      name: '外卖快递',
      category: work,
      widthScale: 0.6,
      maxWidth: 0.4,
      backdrop: kBackdrop,
      backdropRadius: kCardRadius,
      backdropPadding: WmInsets.zero,
      fields: [
        _title('快递外卖配送', { max: 6 }),
        timeSpec,
        _text('receiver', '收件人'),
        _text('receiverTel', '收件电话'),
        _text('sender', '寄件人'),
        _text('senderTel', '寄件电话'),
        placeSpec,
      ],
      root: col(
        S,
        0,
        [
          _cardHead(_banner(img('expressage.png'), '#FF8C5757', { titleScale: 1.3 })),
          new WmBox({
            padding: WmInsets.all(0.016),
            child: col(S, 0.012, [
              WmPresets.time1({ marker: WmMarker.label }),
              ..._labeled(['receiver', 'receiverTel', 'sender', 'senderTel', 'place']),
            ]),
          }),
        ],
        true,
      ),
    }),
    new WmTemplate({
      id: 'workorder',
      name: '任务工单',
      category: work,
      widthScale: 0.6,
      maxWidth: 0.4,
      backdrop: kBackdrop,
      backdropRadius: kCardRadius,
      backdropPadding: WmInsets.zero,
      fields: [
        _title('任务工单'),
        _text('owner', '负责人'),
        _text('project', '项目名称'),
        _text('customer', '客户名称'),
        _text('contact', '联系方式'),
        placeSpec,
      ],
      root: col(
        S,
        0,
        [
          _cardHead(_banner(img('blue-bubble.png'), '#FFFFFFFF', { titleScale: 1.15 })),
          new WmBox({
            padding: WmInsets.all(0.016),
            child: col(S, 0.012, _labeled(['owner', 'project', 'customer', 'contact', 'place'])),
          }),
        ],
        true,
      ),
    }),
    new WmTemplate({
      id: 'property',
      name: '物业管理',
      category: work,
      widthScale: 0.6,
      maxWidth: 0.4,
      backdrop: kBackdrop,
      backdropRadius: kCardRadius,
      backdropPadding: WmInsets.zero,
      fields: [_title('物业管理'), timeSpec, placeSpec, weatherSpec, coordSpec],
      root: col(
        S,
        0,
        [
          _cardHead(_banner(img('home.png'), '#FF5D3109', { titleScale: 1.3 })),
          new WmBox({
            padding: WmInsets.all(0.016),
            child: col(S, 0.014, [
              WmPresets.time3(1.45, { divider: kWmWhite }),
              col(S, 0.012, _icons(['place', 'weather', 'coord'])),
            ]),
          }),
        ],
        true,
      ),
    }),
    new WmTemplate({
      id: 'inspection',
      name: '房屋验收',
      category: work,
      maxWidth: 0.4,
      fields: [
        _title('房屋验收'),
        _text('agent', '带看人'),
        _text('customer', '客户姓名'),
        timeSpec,
        placeSpec,
        weatherSpec,
      ],
      root: col(S, 0.016, [
        _banner(img('gree-bubble.png'), '#FFFFFFFF', { titleScale: 1.3 }),
        col(S, 0.012, [
          ..._labeled(['agent', 'customer']),
          WmPresets.time1({ marker: WmMarker.label }),
          ..._labeled(['place', 'weather']),
        ]),
      ]),
    }),
    new WmTemplate({
      id: 'housekeeping',
      name: '家政服务',
      category: work,
      maxWidth: 0.4,
      fields: [
        _title('家政服务'),
        timeSpec,
        placeSpec,
        _text('owner', '负责人'),
        _text('content', '工作内容'),
        weatherSpec,
      ],
      root: col(S, 0.016, [
        _banner(img('housekeeping.png'), '#FF3F62FF', { titleScale: 1.3 }),
        col(S, 0.012, _icons(['time', 'place', 'owner', 'content', 'weather'])),
      ]),
    }),
  ];
}

// ---- the 6 other templates ----

function otherTemplates(): WmTemplate[] {
  // Sets the category that wmTemplatesOf filters on; a template given another one would not appear
  // under this tab.
  const other = WmCategory.other;
  /** The time-and-place column the diary templates end with. */
  const timePlace = (cross: WmCross, gap: number, scale: number) =>
    col(cross, gap, [WmPresets.time1({ scale }), line('place', { scale })]);
  // 'childhood' builds its own last column because it has a description and no place; the others
  // end with timePlace.
  return [
    new WmTemplate({
      id: 'childhood',
      name: '欢乐童年',
      category: other,
      anchor: WmAlignment.bottomCenter,
      fields: [_title('欢乐童年时光', { max: 6 }), _text('desc', '描述'), timeSpec],
      root: col(C, 0.018, [
        new WmBox({
          padding: new WmInsets(0.018, 0.01, 0.018, 0.01),
          color: '#A3FFFFFF',
          radius: 36 / 1080,
          child: row(C, 0.012, [
            new WmIcon({ asset: img('childhood.png'), size: 0.062 }),
            line('title', { scale: 1.35, style: { color: '#FFFFFFFF', weight: 600 }, maxLines: 1 }),
          ]),
        }),
        col(C, 0.01, [line('desc', { scale: 1.05 }), WmPresets.time1({ scale: 1.05 })]),
      ]),
    }),
    new WmTemplate({
      id: 'birthday',
      name: '生日',
      category: other,
      anchor: WmAlignment.bottomCenter,
      fields: [timeSpec, placeSpec],
      root: col(C, 0.016, [
        new WmIcon({ asset: img('birthday.png'), size: 0.17 }),
        timePlace(C, 0.012, 1.15),
      ]),
    }),
    new WmTemplate({
      id: 'food',
      name: '美食日记',
      category: other,
      fields: [_title('美食日记'), timeSpec, placeSpec],
      root: col(S, 0.018, [
        row(C, 0.014, [
          new WmIcon({ asset: img('food.png'), size: 0.085 }),
          line('title', { scale: 1.5, style: { weight: 600 }, maxLines: 1 }),
        ]),
        timePlace(S, 0.01, 1.1),
      ]),
    }),
    new WmTemplate({
      id: 'fitness',
      name: '减肥日记',
      category: other,
      fields: [_title('减肥日记'), _text('day', '第几天'), timeSpec, placeSpec],
      root: col(S, 0.018, [
        row(C, 0.012, [
          new WmIcon({ asset: img('exercise.png'), size: 0.095 }),
          new WmBar({ axis: WmAxis.vertical, thickness: 0.006, length: 0.062, color: '#FFF9882F' }),
          col(S, 0.004, [
            line('title', { scale: 1.5, style: { weight: 600 }, maxLines: 1 }),
            line('day', { scale: 0.9, maxLines: 1 }),
          ]),
        ]),
        timePlace(S, 0.01, 1.1),
      ]),
    }),
    new WmTemplate({
      id: 'travel',
      name: '旅行日记',
      category: other,
      fields: [_title('旅行日记'), travelDaySpec, timeSpec, placeSpec],
      root: col(S, 0.018, [
        row(C, 0.012, [
          new WmIcon({ asset: img('travel.png'), size: 0.1 }),
          new WmBar({ axis: WmAxis.vertical, thickness: 0.006, length: 0.062, color: '#FFA4DF28' }),
          col(S, 0.004, [
            line('day', { scale: 0.95, maxLines: 1 }),
            line('title', { scale: 1.5, style: { weight: 600, letterSpacing: 0.1 }, maxLines: 1 }),
          ]),
        ]),
        timePlace(S, 0.01, 1.1),
      ]),
    }),
    new WmTemplate({
      id: 'pet',
      name: '养宠日记',
      category: other,
      fields: [_title('养宠日记'), timeSpec, placeSpec],
      root: col(S, 0.018, [
        row(C, 0.014, [
          new WmIcon({ asset: img('pet.png'), size: 0.095 }),
          line('title', { scale: 1.5, style: { weight: 600, letterSpacing: 0.06 }, maxLines: 1 }),
        ]),
        timePlace(S, 0.01, 1.1),
      ]),
    }),
  ];
}

// ---- the catalog ----

/** The 16 work templates followed by the 6 other ones, built once and shared. */
export const kWmTemplates: readonly WmTemplate[] = Object.freeze([...workTemplates(), ...otherTemplates()]);

/** The templates of a category in catalog order; none for the recent tab. */
export function wmTemplatesOf(category: WmCategory): WmTemplate[] {
  // No template is filed under the recent category, so the catalog has nothing to offer for it and
  // the scan is skipped.
  if (category === WmCategory.recent) return [];
  // The filter gives a new array, so a caller may sort or trim it without touching the frozen
  // catalog. The templates inside are still the shared ones.
  return kWmTemplates.filter((t) => t.category === category);
}

/** The template with that id; an unknown id gives the first of the catalog ("attendance"). */
export function wmTemplateById(id: string | null | undefined): WmTemplate {
  const all = kWmTemplates;
  // A null or undefined id matches no template and takes the same fallback as an unknown one. The
  // result does not show that the fallback was used; wmTemplateExists tells the two cases apart.
  return all.find((t) => t.id === id) ?? all[0];
}

export function wmTemplateExists(id: string): boolean {
  // The match is exact, including case: 'pet' is found, 'Pet' is not.
  return kWmTemplates.some((t) => t.id === id);
}

/** Every field key with the first spec declared for it, in first-seen order; new on each read. */
export function kWmAllFields(): Map<string, WmFieldSpec> {
  // The map is the caller's own, but the specs in it are the catalog's objects.
  const out = new Map<string, WmFieldSpec>();
  for (const t of kWmTemplates) {
    // Keeps the first spec and drops later ones with that key. 'project' comes from 'engineering'
    // with the label '工程名称', so the '项目名称' of 'workorder' is not in the map. Read a template's own
    // fields when its exact label or limit is needed.
    for (const f of t.fields) if (!out.has(f.key)) out.set(f.key, f);
  }
  // A Map keeps insertion order, so the keys run title, time, place, weather, remark from the
  // first template, then coord, first met in 'simple'.
  return out;
}

/**
 * Builds one value for each field key, so templates that share a key share its value. The callback
 * decides only the text; the enabled flag and the formats are the same for the default and the
 * sample values.
 */
function valuesFrom(textOf: (spec: WmFieldSpec) => string): WmValues {
  const map = new Map<string, WmValue>();
  for (const [key, spec] of kWmAllFields()) {
    // Titles differ by template but share one key. A single entry here would hold the first
    // template's '考勤打卡' for them all, so the key is left out.
    if (key === 'title') continue;
    // Both formats are set on every entry, whatever its type, so no entry depends on its field
    // type to have one.
    map.set(
      key,
      new WmValue({
        text: textOf(spec),
        enabled: spec.defaultOn,
        timeFormat: WmTimeFormat.defaultFormat,
        weatherFormat: WeatherFormat.defaultFormat,
      }),
    );
  }
  return new WmValues(map);
}

/** The values a template starts from; new on each read. */
export function kWmDefaultValues(): WmValues {
  // A spec without default text gives an empty string, so the text is never undefined.
  return valuesFrom((spec) => spec.defaultText ?? '');
}

/**
 * Fixed example texts, one for each field type that would otherwise have nothing to show on a
 * card.
 */
const kWmSampleTexts = Object.freeze({
  location: '武汉市·洪山区幸福小区',
  weather: '阴 30℃ 东南风 湿度78%',
  coordinate: '116.4918度E 39.9748度N',
});

/** The default values with sample place, weather and coordinates, for template cards. */
export function kWmSampleValues(): WmValues {
  // Chooses by field type and falls through to the default text for the rest, including time. Only
  // the text changes: the coordinates get a sample but stay switched off, because enabled still
  // comes from the spec.
  return valuesFrom((spec) => {
    if (spec.type === WmFieldType.location) return kWmSampleTexts.location;
    if (spec.type === WmFieldType.weather) return kWmSampleTexts.weather;
    if (spec.type === WmFieldType.coordinate) return kWmSampleTexts.coordinate;
    return spec.defaultText ?? '';
  });
}

/** The asset paths of all template images, in catalog order, each once. */
export function wmTemplateAssets(): string[] {
  // A set drops repeats and keeps the order of first use. At present no image is used twice, so
  // this matters once templates begin to share one.
  const out = new Set<string>();
  for (const t of kWmTemplates) {
    // Walks the whole tree, since images can sit deep inside it: the banner of 'delivery' is in a
    // stack, in a box, in the root column.
    wmVisit(t.root, (n) => {
      // The check on kind also narrows the type, which is what makes asset readable. Line glyphs
      // are not collected: they are set on field nodes and have no image path.
      if (n.kind === 'icon') out.add(n.asset);
    });
  }
  return [...out];
}
