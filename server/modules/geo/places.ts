import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** One administrative area of the shipped data set. */
export interface PlaceRow {
  code: string;
  /** 1 province, 2 city, 3 district. */
  level: number;
  name: string;
  province: string;
  city: string | null;
  district: string | null;
  /** "湖北省武汉市洪山区": the names from the province down, a municipality's name once. */
  address: string;
  lat: number;
  lng: number;
  /** True for the finest area at its spot: a district, or a city without districts. */
  leaf: number;
}

interface PlaceFile {
  provinces: [string, string, number, number][];
  cities: [string, string, string, number, number][];
  districts: [string, string, string, number, number][];
}

const dataFile = new URL('./data/cn_places.json', import.meta.url);
const shapesFiles = [
  new URL('./data/cn_shapes_1.json', import.meta.url),
  new URL('./data/cn_shapes_2.json', import.meta.url),
];
const GRID = 1024;
const earthRadius = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reads the shipped file into rows, joining each area with the names above it. */
export function loadPlaceRows(): PlaceRow[] {
  const file = JSON.parse(readFileSync(dataFile, 'utf8')) as PlaceFile;
  const provinces = new Map(file.provinces.map(([code, name]) => [code, name]));
  const cities = new Map(file.cities.map(([code, name, province]) => [code, { name, province }]));
  const withDistricts = new Set(file.districts.map((d) => d[2]));
  const rows: PlaceRow[] = [];
  for (const [code, name, lng, lat] of file.provinces) {
    rows.push({
      code,
      level: 1,
      name,
      province: name,
      city: null,
      district: null,
      address: name,
      lat,
      lng,
      leaf: 0,
    });
  }
  const join = (province: string, city: string, district?: string) =>
    (province === city ? city : province + city) + (district ?? '');
  for (const [code, name, provinceCode, lng, lat] of file.cities) {
    const province = provinces.get(provinceCode) ?? '';
    rows.push({
      code,
      level: 2,
      name,
      province,
      city: name,
      district: null,
      address: join(province, name),
      lat,
      lng,
      leaf: withDistricts.has(code) ? 0 : 1,
    });
  }
  for (const [code, name, cityCode, lng, lat] of file.districts) {
    const city = cities.get(cityCode);
    if (!city) continue;
    const province = provinces.get(city.province) ?? '';
    rows.push({
      code,
      level: 3,
      name,
      province,
      city: city.name,
      district: name,
      address: join(province, city.name, name),
      lat,
      lng,
      leaf: 1,
    });
  }
  return rows;
}

interface Outline {
  code: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  /** Per ring: lng, lat, lng, lat, ... in degrees. */
  rings: Float64Array[];
}

/** The areas' simplified outlines, for telling which area a point lies in. */
export class AreaOutlines {
  private readonly _outlines: Outline[] = [];

  constructor(files: URL[] = shapesFiles) {
    for (const file of files) this._load(file);
  }

  private _load(file: URL): void {
    const { shapes } = JSON.parse(readFileSync(file, 'utf8')) as {
      shapes: Record<string, [number, number, string][]>;
    };
    for (const [code, encoded] of Object.entries(shapes)) {
      const o: Outline = { code, minLat: 90, maxLat: -90, minLng: 180, maxLng: -180, rings: [] };
      for (const [x0, y0, text] of encoded) {
        const ring = new Float64Array(text.length);
        let x = x0;
        let y = y0;
        for (let i = 0; i + 1 < text.length; i += 2) {
          const dx = text.charCodeAt(i) - 64;
          const dy = text.charCodeAt(i + 1) - 64;
          x += (dx >> 1) ^ -(dx & 1);
          y += (dy >> 1) ^ -(dy & 1);
          const lng = x / GRID;
          const lat = y / GRID;
          ring[i] = lng;
          ring[i + 1] = lat;
          if (lat < o.minLat) o.minLat = lat;
          if (lat > o.maxLat) o.maxLat = lat;
          if (lng < o.minLng) o.minLng = lng;
          if (lng > o.maxLng) o.maxLng = lng;
        }
        o.rings.push(ring);
      }
      this._outlines.push(o);
    }
  }

  /** Codes of the areas whose outline holds the point (even-odd over all rings, so holes count). */
  containing(lat: number, lng: number): string[] {
    const hits: string[] = [];
    for (const o of this._outlines) {
      if (lat < o.minLat || lat > o.maxLat || lng < o.minLng || lng > o.maxLng) continue;
      let inside = false;
      for (const r of o.rings) {
        for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
          const xi = r[i];
          const yi = r[i + 1];
          const xj = r[j];
          const yj = r[j + 1];
          if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
        }
      }
      if (inside) hits.push(o.code);
    }
    return hits;
  }
}

/** Escapes LIKE's wildcards so a keyword matches only itself (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One cell of whole degrees; latitudes and longitudes stay within ±180, so keys never collide. */
const cellKey = (lat: number, lng: number) => (lat + 90) * 1000 + (lng + 180);

/** The geo tables: the data set copied into SQLite once, then read with bound parameters only. */
export class PlaceRepository {
  private readonly _search: Database.Statement;
  private readonly _byCode: Database.Statement;
  /**
   * The finest areas by one-degree cell of their centre. The data set never changes while the server
   * runs, and a lookup by box in SQLite read a whole band of latitude for every request.
   */
  private readonly _leaves = new Map<number, PlaceRow[]>();

  constructor(
    db: Database.Database,
    private readonly _outlines: AreaOutlines | null = null,
  ) {
    this._byCode = db.prepare('SELECT * FROM geo_place WHERE code = ?');
    for (const row of db.prepare('SELECT * FROM geo_place WHERE leaf = 1').iterate() as Iterable<PlaceRow>) {
      const key = cellKey(Math.floor(row.lat), Math.floor(row.lng));
      const cell = this._leaves.get(key);
      if (cell) cell.push(row);
      else this._leaves.set(key, [row]);
    }
    this._search = db.prepare(
      `SELECT * FROM geo_place WHERE name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\'
       ORDER BY level, code LIMIT ?`,
    );
  }

  /** The module's schema steps; a landed step is never edited. */
  static readonly migrations: readonly ((db: Database.Database) => void)[] = [
    (db) => {
      db.exec(`CREATE TABLE IF NOT EXISTS geo_place (
        code TEXT PRIMARY KEY, level INTEGER NOT NULL, name TEXT NOT NULL, province TEXT NOT NULL,
        city TEXT, district TEXT, address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
        leaf INTEGER NOT NULL)`);
      db.exec('CREATE INDEX IF NOT EXISTS geo_place_lat ON geo_place (lat)');
    },
  ];

  /** Copies the shipped data set in when the table does not hold it yet. */
  static load(db: Database.Database, rows: PlaceRow[]): void {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM geo_place').get() as { n: number }).n;
    if (count === rows.length) return;
    const insert = db.prepare(
      `INSERT INTO geo_place (code, level, name, province, city, district, address, lat, lng, leaf)
       VALUES (@code, @level, @name, @province, @city, @district, @address, @lat, @lng, @leaf)`,
    );
    db.transaction(() => {
      db.exec('DELETE FROM geo_place');
      for (const row of rows) insert.run(row);
    })();
  }

  /** Finest areas whose centre lies within `radius` metres, nearest first. */
  within(lat: number, lng: number, radius: number): { row: PlaceRow; distance: number }[] {
    const dLat = radius / 111_000;
    const dLng = radius / (111_000 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
    const hits: { row: PlaceRow; distance: number }[] = [];
    for (let y = Math.floor(lat - dLat); y <= Math.floor(lat + dLat); y++) {
      for (let x = Math.floor(lng - dLng); x <= Math.floor(lng + dLng); x++) {
        for (const row of this._leaves.get(cellKey(y, x)) ?? []) {
          const distance = distanceMetres(lat, lng, row.lat, row.lng);
          if (distance <= radius) hits.push({ row, distance });
        }
      }
    }
    return hits.sort((a, b) => a.distance - b.distance || a.row.code.localeCompare(b.row.code));
  }

  /**
   * The area around a point: the one whose outline holds it, else (just off a coast or an outline's
   * simplified edge) the one with the nearest centre within `radius`.
   */
  around(lat: number, lng: number, radius: number): PlaceRow | null {
    for (const code of this._outlines?.containing(lat, lng) ?? []) {
      const row = this._byCode.get(code) as PlaceRow | undefined;
      if (row?.leaf) return row;
    }
    return this.within(lat, lng, radius)[0]?.row ?? null;
  }

  /** Areas whose name or address holds the keyword literally. */
  search(keyword: string, limit: number): PlaceRow[] {
    const pattern = likePattern(keyword);
    return this._search.all(pattern, pattern, limit) as PlaceRow[];
  }
}
