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

/** Escapes LIKE's wildcards so a keyword matches only itself (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The geo tables: the data set copied into SQLite once, then read with bound parameters only. */
export class PlaceRepository {
  private readonly _inBox: Database.Statement;
  private readonly _search: Database.Statement;

  constructor(db: Database.Database) {
    this._inBox = db.prepare(
      `SELECT * FROM geo_place WHERE leaf = 1 AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    );
    this._search = db.prepare(
      `SELECT * FROM geo_place WHERE name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\'
       ORDER BY level, code LIMIT ?`,
    );
  }

  static migrate(db: Database.Database, rows: PlaceRow[]): void {
    db.exec(`CREATE TABLE IF NOT EXISTS geo_place (
      code TEXT PRIMARY KEY, level INTEGER NOT NULL, name TEXT NOT NULL, province TEXT NOT NULL,
      city TEXT, district TEXT, address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
      leaf INTEGER NOT NULL)`);
    db.exec('CREATE INDEX IF NOT EXISTS geo_place_lat ON geo_place (lat)');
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
    const rows = this._inBox.all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PlaceRow[];
    return rows
      .map((row) => ({ row, distance: distanceMetres(lat, lng, row.lat, row.lng) }))
      .filter((r) => r.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.row.code.localeCompare(b.row.code));
  }

  /** The area around a point: the finest area with the nearest centre, within `radius`. */
  around(lat: number, lng: number, radius: number): PlaceRow | null {
    for (const r of [20_000, 60_000, radius]) {
      const hit = this.within(lat, lng, Math.min(r, radius))[0];
      if (hit) return hit.row;
    }
    return null;
  }

  /** Areas whose name or address holds the keyword literally. */
  search(keyword: string, limit: number): PlaceRow[] {
    const pattern = likePattern(keyword);
    return this._search.all(pattern, pattern, limit) as PlaceRow[];
  }
}
