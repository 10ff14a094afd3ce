/**
 * The offline weather: a plausible, repeatable reading made from the point and the hour (China
 * time), so the same place in the same hour always reads the same.
 */
export interface WeatherReading {
  text: string;
  temp: number;
  wind: string;
  windSpeed: string;
  windPower: string;
  humidity: string;
  icon: string;
  obsTime: string;
}

const conditions = [
  { text: '晴', icon: '100', weight: 30, humidity: [30, 55], rain: false },
  { text: '多云', icon: '101', weight: 25, humidity: [45, 70], rain: false },
  { text: '阴', icon: '104', weight: 18, humidity: [55, 80], rain: false },
  { text: '小雨', icon: '305', weight: 12, humidity: [75, 95], rain: true },
  { text: '中雨', icon: '306', weight: 5, humidity: [85, 98], rain: true },
  { text: '雷阵雨', icon: '302', weight: 4, humidity: [80, 95], rain: true },
  { text: '雾', icon: '501', weight: 6, humidity: [88, 100], rain: false },
] as const;
const snow = { text: '小雪', icon: '400' };
const directions = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
// Upper bounds in km/h of the wind force grades 0 to 11; above the last is grade 12.
const beaufort = [1, 5, 11, 19, 28, 38, 49, 61, 74, 88, 102, 117];
const chinaOffsetMs = 8 * 3600_000;

/** FNV-1a over the text: a small stable hash, split into independent draws below. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function draw(seed: string, salt: string): number {
  return hash(`${seed}|${salt}`) / 0x1_0000_0000;
}

export function weatherAt(lat: number, lng: number, now: Date): WeatherReading {
  const china = new Date(now.getTime() + chinaOffsetMs);
  const hourStart = Date.UTC(
    china.getUTCFullYear(),
    china.getUTCMonth(),
    china.getUTCDate(),
    china.getUTCHours(),
  );
  // A cell of about 10 km shares its weather.
  const seed = `${lat.toFixed(1)},${lng.toFixed(1)},${hourStart}`;
  const month = china.getUTCMonth(); // 0 = January
  const hour = china.getUTCHours();

  // Yearly mean falls with latitude; the seasons swing wider in the north; the day peaks at 14:00.
  const absLat = Math.abs(lat);
  const mean = 27 - 0.65 * Math.max(0, absLat - 18);
  const swing = 3 + 0.55 * Math.max(0, absLat - 18);
  const season = -Math.cos((month / 12) * 2 * Math.PI) * (lat >= 0 ? 1 : -1);
  const day = Math.cos(((hour - 14) / 24) * 2 * Math.PI);
  const temp = Math.round(mean + swing * season + 4 * day + (draw(seed, 't') - 0.5) * 3);

  let pick = draw(seed, 'c') * conditions.reduce((s, c) => s + c.weight, 0);
  let condition: (typeof conditions)[number] = conditions[0];
  for (const c of conditions) {
    pick -= c.weight;
    if (pick < 0) {
      condition = c;
      break;
    }
  }
  const [lo, hi] = condition.humidity;
  const humidity = Math.round(lo + (hi - lo) * draw(seed, 'h'));
  const speed = Math.round(2 + 26 * draw(seed, 's') ** 1.5);
  const grade = beaufort.findIndex((max) => speed <= max);
  const cold = condition.rain && temp <= 0;

  return {
    text: cold ? snow.text : condition.text,
    temp,
    wind: directions[Math.floor(draw(seed, 'd') * directions.length)],
    windSpeed: String(speed),
    windPower: String(grade < 0 ? 12 : grade),
    humidity: String(humidity),
    icon: cold ? snow.icon : condition.icon,
    obsTime: `${new Date(hourStart).toISOString().slice(0, 19)}+08:00`,
  };
}
