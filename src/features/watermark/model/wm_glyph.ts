/**
 * A glyph of the standard Material icon font, drawn as text: the code point in the font family
 * of its style ("Material Icons" for filled, "Material Icons Outlined" for outlined). The
 * ligature name is kept for logs and for fonts that draw by ligature.
 */
export class WmGlyph {
  private constructor(
    readonly name: string,
    readonly codePoint: number,
    readonly outlined: boolean,
  ) {}

  /** The glyph as a one-character text. */
  get text(): string {
    return String.fromCodePoint(this.codePoint);
  }
  get fontFamily(): string {
    return this.outlined ? 'Material Icons Outlined' : 'Material Icons';
  }
  toString(): string {
    return `WmGlyph(${this.name}${this.outlined ? ', outlined' : ''})`;
  }

  static readonly schedule = new WmGlyph('schedule', 0xe8b5, false);
  static readonly locationOnOutlined = new WmGlyph('location_on', 0xe0c8, true);
  static readonly wbSunnyOutlined = new WmGlyph('wb_sunny', 0xe430, true);
  static readonly editNote = new WmGlyph('edit_note', 0xe745, false);
  static readonly myLocation = new WmGlyph('my_location', 0xe55c, false);
  static readonly apartment = new WmGlyph('apartment', 0xea40, false);
  static readonly personOutlined = new WmGlyph('person', 0xe7fd, true);
  static readonly groupOutlined = new WmGlyph('group', 0xe7ef, true);
  static readonly descriptionOutlined = new WmGlyph('description', 0xe873, true);
  static readonly badgeOutlined = new WmGlyph('badge', 0xea67, true);
  static readonly circle = new WmGlyph('circle', 0xef4a, false);
  static readonly pushPinOutlined = new WmGlyph('push_pin', 0xf10d, true);
}
