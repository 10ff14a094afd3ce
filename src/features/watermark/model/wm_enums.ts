/** Closed sets of the watermark model. Each member's text form is "Type.member"; JSON keeps the name. */

import { EnumMember as WmEnumMember } from '../../../shared/models/enum_member';

export { WmEnumMember };

/** Which part of a value a line shows (a time field's date, clock, weekday...). */
export class WmPart extends WmEnumMember {
  static readonly full = new WmPart('full', 0);
  static readonly ymd = new WmPart('ymd', 1);
  static readonly hms = new WmPart('hms', 2);
  static readonly hm = new WmPart('hm', 3);
  static readonly y = new WmPart('y', 4);
  static readonly m = new WmPart('m', 5);
  static readonly d = new WmPart('d', 6);
  static readonly weekday = new WmPart('weekday', 7);
  static readonly values: readonly WmPart[] = Object.freeze([
    WmPart.full,
    WmPart.ymd,
    WmPart.hms,
    WmPart.hm,
    WmPart.y,
    WmPart.m,
    WmPart.d,
    WmPart.weekday,
  ]);
  protected get typeName(): string {
    return 'WmPart';
  }
}

/** What precedes a line's text; the layout compares indexes. */
export class WmMarker extends WmEnumMember {
  static readonly none = new WmMarker('none', 0);
  static readonly bullet = new WmMarker('bullet', 1);
  static readonly icon = new WmMarker('icon', 2);
  static readonly label = new WmMarker('label', 3);
  static readonly values: readonly WmMarker[] = Object.freeze([
    WmMarker.none,
    WmMarker.bullet,
    WmMarker.icon,
    WmMarker.label,
  ]);
  protected get typeName(): string {
    return 'WmMarker';
  }
}

/** Cross-axis placement: top/left, centre, bottom/right. */
export class WmCross extends WmEnumMember {
  static readonly start = new WmCross('start', 0);
  static readonly center = new WmCross('center', 1);
  static readonly end = new WmCross('end', 2);
  static readonly values: readonly WmCross[] = Object.freeze([WmCross.start, WmCross.center, WmCross.end]);
  protected get typeName(): string {
    return 'WmCross';
  }
}

export class WmAxis extends WmEnumMember {
  static readonly horizontal = new WmAxis('horizontal', 0);
  static readonly vertical = new WmAxis('vertical', 1);
  static readonly values: readonly WmAxis[] = Object.freeze([WmAxis.horizontal, WmAxis.vertical]);
  protected get typeName(): string {
    return 'WmAxis';
  }
}

/** A template's category, and the chooser's third tab, each with its tab label. */
export class WmCategory extends WmEnumMember {
  static readonly work = new WmCategory('work', 0, '工作水印');
  static readonly other = new WmCategory('other', 1, '其他水印');
  static readonly recent = new WmCategory('recent', 2, '最近使用');
  static readonly values: readonly WmCategory[] = Object.freeze([
    WmCategory.work,
    WmCategory.other,
    WmCategory.recent,
  ]);
  private constructor(
    name: string,
    index: number,
    readonly label: string,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'WmCategory';
  }
}

/** A 2-D alignment: x −1 left, 0 centre, 1 right; y −1 top, 0 centre, 1 bottom. */
export class WmAlignment {
  static readonly center = new WmAlignment(0, 0, 'center');
  static readonly bottomLeft = new WmAlignment(-1, 1, 'bottomLeft');
  static readonly bottomCenter = new WmAlignment(0, 1, 'bottomCenter');
  private constructor(
    readonly x: -1 | 0 | 1,
    readonly y: -1 | 0 | 1,
    readonly name: string,
  ) {}
  toString(): string {
    return `WmAlignment.${this.name}`;
  }
}

/** Font weight on the CSS scale (w500 is 500). */
export type WmFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
