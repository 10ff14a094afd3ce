import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok, okBytes } from '../../envelope';
import { CursorSigner } from './cursor';
import { AreaOutlines, distanceMetres, loadPlaceRows, PlaceRepository, type PlaceRow } from './places';
import { weatherAt } from './weather';
import { keepNewest } from '../../kept';

/** One place as the app reads it. */
interface PoiJson {
  id: string;
  title: string;
  address: string;
  distance: number | null;
}

/** A point's list, its places as JSON texts, and the answers sent from it. */
interface NearbyKept {
  list: PoiJson[];
  texts: string[];
  answers: Map<string, Buffer>;
}

interface Point {
  lat: number;
  lng: number;
}

const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;
/** Areas whose centre is this close count as "nearby". */
const NEARBY_RADIUS = 100_000;
const NEARBY_MAX = 80;
/** Without an area centre this close, spots around the point are offered as well. */
const CLOSE_RADIUS = 3_000;
/** Outside every outline and farther than this from every area centre, a point has no area. */
const AROUND_RADIUS = 30_000;
const SEARCH_MAX = 200;
/** Points whose nearby list is kept, the oldest dropped first. */
const NEARBY_KEPT = 512;
/** Pages of one point's list kept as answers (page sizes and cursors), the oldest dropped first. */
const ANSWERS_KEPT = 8;

const coordText = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?$' } as const;
const pointQuery = {
  lat: coordText,
  lng: coordText,
  coordsys: { type: 'string', enum: ['wgs84'] },
  cursor: { type: 'string', maxLength: 512 },
  pageSize: { type: 'string', pattern: '^\\d{1,3}$' },
} as const;

const nearbyQuery = (p: Point) => `nearby|${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

function checkPoint(lat: number, lng: number): Point {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new ApiError(Codes.badRequest, '请求参数错误：经纬度超出范围', 400);
  }
  return { lat, lng };
}

function pageSizeOf(text: string | number | undefined): number {
  const n = text === undefined ? DEFAULT_PAGE : Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE) {
    throw new ApiError(Codes.badRequest, `请求参数错误：pageSize 须在 1 到 ${MAX_PAGE} 之间`, 400);
  }
  return n;
}

const directionNames = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Offset a point by metres along a compass bearing (degrees from north). */
function offset(p: Point, bearing: number, metres: number): Point {
  const rad = (bearing * Math.PI) / 180;
  const dLat = (metres * Math.cos(rad)) / 111_320;
  const dLng = (metres * Math.sin(rad)) / (111_320 * Math.max(0.05, Math.cos((p.lat * Math.PI) / 180)));
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

class GeoService {
  constructor(
    private readonly _places: PlaceRepository,
    private readonly _cursors: CursorSigner,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  // The data set does not change while the server runs, so a point's list (and each place's JSON
  // text) is made once: the app asks again for the same point as it pages and each time the camera
  // page opens there.
  private readonly _nearby = new Map<string, NearbyKept>();

  private _nearbyOf(p: Point): NearbyKept {
    const key = `${p.lat},${p.lng}`;
    let kept = this._nearby.get(key);
    if (!kept) {
      const list = this._makeNearbyList(p);
      kept = { list, texts: list.map((poi) => JSON.stringify(poi)), answers: new Map() };
      keepNewest(this._nearby, key, kept, NEARBY_KEPT);
    }
    return kept;
  }

  /** Area centres near the point and, where none is close, named spots around it; nearest first. */
  nearbyList(p: Point): PoiJson[] {
    return this._nearbyOf(p).list;
  }

  private _makeNearbyList(p: Point): PoiJson[] {
    const hits = this._places.within(p.lat, p.lng, NEARBY_RADIUS).slice(0, NEARBY_MAX);
    const list: PoiJson[] = hits.map(({ row, distance }) => this._poi(row, distance));
    if (!hits.length || hits[0].distance > CLOSE_RADIUS) list.push(...this._spotsAround(p));
    return list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
  }

  nearby(p: Point, cursor: string | undefined, pageSize: number) {
    return this._page(this.nearbyList(p), nearbyQuery(p), cursor, pageSize);
  }

  /** `nearby` as JSON text, written from the places' kept texts. */
  nearbyText(p: Point, cursor: string | undefined, pageSize: number): string {
    const { texts } = this._nearbyOf(p);
    const { start, end, cursor: next } = this._span(texts.length, nearbyQuery(p), cursor, pageSize);
    return `{"list":[${texts.slice(start, end).join(',')}],"cursor":${JSON.stringify(next)},"hasMore":${next !== null}}`;
  }

  /** The success answer of `nearbyText` as the bytes sent, kept with the point's list. */
  nearbyAnswer(p: Point, cursor: string | undefined, pageSize: number): Buffer {
    const { answers } = this._nearbyOf(p);
    // a cursor is checked when its page is first made; the same text always gives the same page
    const key = `${pageSize}|${cursor ?? ''}`;
    let answer = answers.get(key);
    if (!answer) {
      answer = okBytes(this.nearbyText(p, cursor, pageSize));
      keepNewest(answers, key, answer, ANSWERS_KEPT);
    }
    return answer;
  }

  suggest(keyword: string, p: Point | null, cursor: string | undefined, pageSize: number) {
    // Control characters name no place (a NUL cut the pattern short and matched every place).
    const text = keyword.replace(/\p{Cc}+/gu, '').trim();
    const rows = text ? this._places.search(text, SEARCH_MAX) : [];
    const list = rows.map((row) => this._poi(row, p ? distanceMetres(p.lat, p.lng, row.lat, row.lng) : null));
    if (p) list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
    const at = p ? `${p.lat.toFixed(6)},${p.lng.toFixed(6)}` : '-';
    return this._page(list, `suggest|${text}|${at}`, cursor, pageSize);
  }

  reverse(p: Point, pageSize: number) {
    const area = this._places.around(p.lat, p.lng, AROUND_RADIUS);
    return {
      address: area?.address ?? '',
      province: area?.province ?? null,
      city: area?.city ?? null,
      district: area?.district ?? null,
      adcode: area?.code ?? null,
      nearby: this.nearby(p, undefined, pageSize),
    };
  }

  weather(p: Point) {
    return weatherAt(p.lat, p.lng, this._now());
  }

  private _page(all: PoiJson[], query: string, cursor: string | undefined, pageSize: number) {
    const { start, end, cursor: next } = this._span(all.length, query, cursor, pageSize);
    return { list: all.slice(start, end), cursor: next, hasMore: next !== null };
  }

  /** The part of a list of `length` a page shows, and the cursor to the next one (null at the end). */
  private _span(length: number, query: string, cursor: string | undefined, pageSize: number) {
    const start = cursor === undefined ? 0 : this._cursors.verify(cursor, query);
    const end = start + pageSize;
    return { start, end, cursor: end < length ? this._cursors.sign(query, end) : null };
  }

  private _poi(row: PlaceRow, distance: number | null): PoiJson {
    return {
      id: row.code,
      title: row.name,
      address: row.address,
      distance: distance === null ? null : Math.round(distance),
    };
  }

  /** Eight spots at fixed bearings, named by the area they fall in and their direction and distance. */
  private _spotsAround(p: Point): PoiJson[] {
    return directionNames.map((dir, i) => {
      const metres = 200 + i * 180;
      const spot = offset(p, i * 45, metres);
      const area = this._places.around(spot.lat, spot.lng, AROUND_RADIUS);
      const base = area ? (area.district ?? area.city ?? area.province) : '当前位置';
      return {
        id: `spot-${spot.lat.toFixed(5)},${spot.lng.toFixed(5)}`,
        title: `${base}${dir}方向约${metres}米处`,
        address: area?.address ?? '',
        distance: Math.round(distanceMetres(p.lat, p.lng, spot.lat, spot.lng)),
      };
    });
  }
}

function register(app: FastifyInstance, ctx: ServerContext, service: GeoService): void {
  // a callback hook: an async one costs the busiest route a promise per request
  const guard = {
    onRequest: (req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      try {
        ctx.requireUser(req);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    },
  };

  app.get<{ Querystring: { lat: string; lng: string; cursor?: string; pageSize?: string } }>(
    '/web/geo/nearby',
    {
      ...guard,
      schema: { querystring: { type: 'object', required: ['lat', 'lng'], properties: pointQuery } },
    },
    async (req, reply) => {
      const q = req.query;
      const answer = service.nearbyAnswer(
        checkPoint(Number(q.lat), Number(q.lng)),
        q.cursor,
        pageSizeOf(q.pageSize),
      );
      // Sent as the bytes it was written as, with the type the framework gives a JSON answer.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get<{
    Querystring: { keyword: string; lat?: string; lng?: string; cursor?: string; pageSize?: string };
  }>(
    '/web/geo/suggest',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['keyword'],
          properties: { keyword: { type: 'string', maxLength: 50 }, ...pointQuery },
        },
      },
    },
    async (req) => {
      const q = req.query;
      if ((q.lat === undefined) !== (q.lng === undefined)) {
        throw new ApiError(Codes.badRequest, '请求参数错误：lat 与 lng 须同时给出', 400);
      }
      const point = q.lat === undefined ? null : checkPoint(Number(q.lat), Number(q.lng));
      return ok(service.suggest(q.keyword, point, q.cursor, pageSizeOf(q.pageSize)));
    },
  );

  app.post<{ Body: { lat: number; lng: number; pageSize?: number } }>(
    '/web/geo/reverse',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number' },
            lng: { type: 'number' },
            coordsys: { type: 'string', enum: ['wgs84'] },
            pageSize: { type: 'integer' },
          },
        },
      },
    },
    async (req) => ok(service.reverse(checkPoint(req.body.lat, req.body.lng), pageSizeOf(req.body.pageSize))),
  );

  app.get<{ Querystring: { lat: string; lng: string } }>(
    '/web/weather',
    {
      ...guard,
      schema: { querystring: { type: 'object', required: ['lat', 'lng'], properties: pointQuery } },
    },
    async (req) => ok(service.weather(checkPoint(Number(req.query.lat), Number(req.query.lng)))),
  );
}

export interface GeoModuleOptions {
  now?: () => Date;
}

/** Places, reverse geocoding and weather from the shipped data set, for signed-in users. */
export function geoModule(options: GeoModuleOptions = {}): ServerModule {
  const rows = loadPlaceRows();
  const outlines = new AreaOutlines();
  return {
    name: 'geo',
    migrations: PlaceRepository.migrations,
    register: (app, ctx) => {
      PlaceRepository.load(ctx.db, rows);
      register(
        app,
        ctx,
        new GeoService(new PlaceRepository(ctx.db, outlines), new CursorSigner(), options.now),
      );
    },
  };
}
