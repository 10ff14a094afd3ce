/** Coordinate systems; every point here is WGS-84, sent by name. */
class GeoCoordsys {
  static readonly wgs84 = new GeoCoordsys('wgs84');
  private constructor(readonly name: string) {}
  toString(): string {
    return `GeoCoordsys.${this.name}`;
  }
}

/** A position on the earth from a platform fix. */
export class GeoPoint {
  readonly coordsys = GeoCoordsys.wgs84;
  constructor(
    /** Degrees, north positive. */
    readonly lat: number,
    /** Degrees, east positive. */
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  /** The query or body of every geo request. */
  toJson(): { lat: number; lng: number; coordsys: string } {
    return { lat: this.lat, lng: this.lng, coordsys: this.coordsys.name };
  }

  /** The watermark's coordinate text: 东经 116.491800° 北纬 39.974800°. */
  get display(): string {
    const ew = this.lng >= 0 ? '东经' : '西经';
    const ns = this.lat >= 0 ? '北纬' : '南纬';
    return `${ew} ${Math.abs(this.lng).toFixed(6)}° ${ns} ${Math.abs(this.lat).toFixed(6)}°`;
  }
}
