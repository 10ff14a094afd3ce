// Prints, for every template of the catalog with the sample values at a fixed time, the resolved
// text of every line in tree order, so the whole catalog can be read at a glance.
// Run: npm run wm:lines
import { pathToFileURL } from 'node:url';
import {
  kWmSampleValues,
  kWmTemplates,
  type WmField,
  WmMarker,
  WmPart,
  WmResolver,
  type WmTemplate,
  wmVisit,
} from '../src/features/watermark/model';

/** Thursday 20 August 2026, 14:05:09 local time. */
export const kWmLinesTime = new Date(2026, 7, 20, 14, 5, 9);

/** The lines of one template, one text per field line of its tree. */
export function wmLinesOf(template: WmTemplate, time: Date = kWmLinesTime): string[] {
  const resolver = new WmResolver(template, kWmSampleValues(), time);
  const fields: WmField[] = [];
  wmVisit(template.root, (n) => {
    if (n.kind === 'field') fields.push(n);
  });
  return fields.map((f) => {
    const part = f.part === WmPart.full ? '' : `.${f.part.name}`;
    const head = `${f.key}${part}`;
    const r = resolver.resolve(f.key, f.part);
    if (!r) return `${head.padEnd(16)} —`;
    const label = f.marker === WmMarker.label ? `${template.specOf(f.key)?.label ?? ''}：` : '';
    return `${head.padEnd(16)} ${label}${r.text}${r.placeholder ? '  (placeholder)' : ''}`;
  });
}

function main(): void {
  console.log('Sample values, time fixed at 2026-08-20 14:05:09 (Thursday, local time)\n');
  kWmTemplates.forEach((t, i) => {
    console.log(`${String(i + 1).padStart(2)}. ${t.id} "${t.name}" [${t.category.name}]`);
    for (const l of wmLinesOf(t)) console.log(`    ${l}`);
    console.log('');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
