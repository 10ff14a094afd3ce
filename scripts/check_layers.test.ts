/*
 * Tests the layering rules at three depths: single path pairs and source strings held in memory,
 * small source trees written to temporary folders and scanned whole, and the real README compared
 * with the exported rank and helper lists. The path cases pin the wording of each message, while
 * most tree cases compare only which file and target are reported. The README test ties the
 * documentation to the code, so changing the ranks or helper lists means changing the README too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkImport,
  checkLayers,
  folderLoops,
  hostHelpers,
  importSpecifiers,
  layerRanks,
  serverHelpers,
} from './check_layers';

describe('checkImport', () => {
  // Each row gives the importing file, the imported file and the expected message, with null for
  // an allowed import. The check works on the path strings alone, so these files need not exist.
  // Some rows also pin the order of the rules: output_size.ts importing the logger goes down from
  // rank 3 to rank 2, yet it is refused because the helper rule runs before the ranks are
  // compared.
  it.each([
    ['src/core/network/a.ts', 'src/app/container.ts', null],
    [
      'src/core/dev/a.ts',
      'src/shared/components/basic/kx_button.tsx',
      'core may not import the layer above it (shared)',
    ],
    ['src/app/container.ts', 'src/core/storage/kv_store.ts', 'app may not import the layer above it (core)'],
    ['src/features/works/presentation/a.tsx', 'src/features/watermark/presentation/b.tsx', null],
    [
      'src/features/location/data/a.ts',
      'src/features/auth/presentation/b.tsx',
      'domain and data code never imports screens or their controllers',
    ],
    [
      'src/features/watermark/model/a.ts',
      'src/features/membership/application/b.ts',
      'domain and data code never imports screens or their controllers',
    ],
    [
      'src/features/works/data/a.ts',
      'src/pages/camera_page.tsx',
      'features may not import the layer above it (pages)',
    ],
    ['src/pages/camera_page.tsx', 'src/features/works/presentation/works_page.tsx', null],
    ['src/shared/a.ts', 'host/web/index.ts', 'the app reaches the host only through its ports'],
    ['src/main.tsx', 'host/web/index.ts', null],
    ['src/sorvik_app.tsx', 'src/pages/camera_page.tsx', null],
    ['src/shared/a.test.ts', 'host/fake/index.ts', null],
    ['host/web/a.ts', 'src/platform/files.ts', null],
    ['host/web/camera/frame.ts', 'src/shared/imaging/crop_math.ts', null],
    [
      'host/web/a.ts',
      'src/features/works/presentation/works_page.tsx',
      'the host takes from the app only its ports and the helpers named in the README',
    ],
    [
      'host/fake/a.ts',
      'src/shared/services/image_codec.ts',
      'the host takes from the app only its ports and the helpers named in the README',
    ],
    ['host/web/a.ts', 'server/app.ts', 'the host never imports the server'],
    ['host/web/a.test.ts', 'src/core/storage/kv_store.ts', null],
    ['server/line_logger.ts', 'src/core/logger/log_mask.ts', null],
    [
      'server/modules/x/routes.ts',
      'src/shared/models/edition.ts',
      'the server takes from the app only the helpers named in the README',
    ],
    ['server/app.ts', 'host/web/payment_answers.ts', 'the server never imports the host'],
    [
      'src/shared/imaging/output_size.ts',
      'src/core/logger/app_logger.ts',
      'a helper of the host or server imports only ports and other such helpers',
    ],
    ['src/shared/services/motion_photo.ts', 'src/platform/files.ts', null],
  ])('%s → %s', (file, target, want) => {
    expect(checkImport(file, target)).toBe(want);
  });
});

describe('importSpecifiers', () => {
  it('finds static, type-only, re-export and dynamic imports, and skips comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './side.css';",
      "export { c } from './c';",
      'export * from "./d";',
      "const e = () => import('./e');",
      "// import { f } from './f';",
      "/* import { g } from './g'; */",
    ].join('\n');
    // The list follows the order in the source. The last two lines of the text would add './f' and
    // './g' if comments were not stripped before matching.
    expect(importSpecifiers(text)).toEqual(['./a', '../b', './side.css', './c', './d', './e']);
  });
});

describe('checkLayers', () => {
  const roots: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so each one is deleted once, even
    // when a test fails midway.
    for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  });
  // Writes a throwaway repository from a map of relative paths to file texts. A relative import
  // whose target is absent from the map is skipped by the scan and reports nothing, so a case must
  // include both ends of an import it wants judged.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    roots.push(root);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('reports an upward import and React in a pure domain, and passes a clean tree', () => {
    const root = tree({
      'src/core/log.ts': "import { Button } from '../shared/button';\n",
      'src/shared/button.tsx': 'export const Button = 1;\n',
      'src/features/x/domain/rule.ts': "import { useState } from 'react';\n",
      'src/features/x/domain/rule.test.ts': "import { Button } from '../../../shared/button';\n",
    });
    // Rank 2 importing rank 3 is the first violation; the package name 'react' inside domain/ is
    // the second. The test file makes the same kind of upward import and goes unreported, because
    // test files are exempt.
    expect(checkLayers(root).map((v) => `${v.file} → ${v.target}`)).toEqual([
      'src/core/log.ts → src/shared/button.tsx',
      'src/features/x/domain/rule.ts → react',
    ]);
    // The files themselves form no cycle: x.ts imports y.ts, which imports x2.ts, and the chain
    // ends there. Only when files are grouped by feature does a lead to b and back to a.
    const loop = tree({
      'src/features/a/data/x.ts': "import { y } from '../../b/domain/y';\nexport const x = 1;\n",
      'src/features/b/domain/y.ts': "import { x } from '../../a/data/x2';\nexport const y = 1;\n",
      'src/features/a/data/x2.ts': 'export const x = 2;\n',
    });
    expect(checkLayers(loop).map((v) => v.target)).toEqual(['features/a → features/b → features/a']);
    // A screen of one feature using another's data, whose screen opens the first one's, is a loop too.
    const crossed = tree({
      'src/features/a/presentation/page.tsx': "import { store } from '../../b/data/store';\n",
      'src/features/b/data/store.ts': 'export const store = 1;\n',
      'src/features/b/presentation/page.tsx': "import { open } from '../../a/application/open';\n",
      'src/features/a/application/open.ts': 'export const open = 1;\n',
      'src/features/b/presentation/page.test.tsx': "import { open } from '../../a/application/open';\n",
    });
    // The pages and the modules they import are four separate files, and each import is allowed by
    // itself; the loop appears only between the features. The test file's import adds no edge.
    expect(checkLayers(crossed).map((v) => v.target)).toEqual(['features/a → features/b → features/a']);
    const host = tree({
      'host/web/share.ts': "import { Page } from '../../src/features/a/presentation/page';\n",
      'src/features/a/presentation/page.tsx': 'export const Page = 1;\n',
      'server/app.ts': "import { mask } from '../src/core/logger/log_mask';\n",
      'src/core/logger/log_mask.ts': 'export const mask = 1;\n',
    });
    // The server's import of log_mask.ts passes because that path is in serverHelpers; the host's
    // import of a page is in no allowed list.
    expect(checkLayers(host).map((v) => `${v.file} → ${v.target}`)).toEqual([
      'host/web/share.ts → src/features/a/presentation/page.tsx',
    ]);
    const views = tree({
      'src/features/a/application/open_page.tsx': 'export const open = 1;\n',
      'src/features/a/application/gate.ts': "import { useState } from 'react';\n",
      'src/features/a/application/service.ts': "import { atom } from 'jotai';\n",
      'src/features/a/presentation/page.tsx': "import { useState } from 'react';\n",
    });
    // In application/, gate.ts fails for importing React, while open_page.tsx fails for its
    // extension alone and so is reported as its own target. Importing jotai is allowed here,
    // though it is refused in domain/ and model/, and a page in presentation/ may use React.
    expect(checkLayers(views).map((v) => `${v.file} → ${v.target}`)).toEqual([
      'src/features/a/application/gate.ts → react',
      'src/features/a/application/open_page.tsx → src/features/a/application/open_page.tsx',
    ]);
    // A fake that only tests use, kept among the product files, and a product file using test support.
    const fakes = tree({
      'src/features/a/application/fakes.ts': 'export const fake = 1;\n',
      'src/features/a/application/model.test.ts': "import { fake } from './fakes';\n",
      'e2e/a.e2e.ts': "import { fake } from '../src/features/a/application/fakes';\n",
      'src/features/a/application/model.ts': "import { deferred } from '../../../../test_support/async';\n",
      'test_support/async.ts': 'export const deferred = 1;\n',
      'src/features/a/data/store.ts': 'export const store = 1;\n',
      'src/features/a/data/store.test.ts': "import { store } from './store';\n",
      'e2e/a/main.tsx': "import { store } from '../../src/features/a/data/store';\n",
      'host/fake/index.ts': 'export const host = 1;\n',
      'host/fake/index.test.ts': "import { host } from './index';\n",
    });
    // fakes.ts is reported because both its importers are test code, and the first importer found
    // is named as the file. store.ts passes: e2e/a/main.tsx does not end in .e2e.ts, so it counts
    // as an ordinary user. The fake host is exempt although only a test imports it. Misplaced
    // fakes are listed after the import violations, since all importers must be known first.
    expect(checkLayers(fakes).map((v) => `${v.file} → ${v.target}: ${v.rule}`)).toEqual([
      'src/features/a/application/model.ts → test_support/async.ts: only tests use test_support/',
      'src/features/a/application/model.test.ts → src/features/a/application/fakes.ts: only tests import it: test helpers and fakes go in test_support/',
    ]);
    const clean = tree({
      'src/shared/button.tsx': "import { log } from '../core/log';\n",
      'src/core/log.ts': 'export const log = 1;\n',
    });
    expect(checkLayers(clean)).toEqual([]);
  });
});

describe('folderLoops', () => {
  it('finds each loop once and nothing in a tree', () => {
    // The walk starts at a and goes through b to c, where a is still open, so the path from a
    // onward plus a again is recorded. By then b and c have been visited, so they start no walk of
    // their own and the loop isn't repeated from another node. The branch to d ends without a
    // loop.
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set<string>()],
    ]);
    expect(folderLoops(edges)).toEqual([['a', 'b', 'c', 'a']]);
    expect(
      folderLoops(
        new Map([
          ['a', new Set(['b'])],
          ['b', new Set<string>()],
        ]),
      ),
    ).toEqual([]);
  });
});

describe('the README', () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  // The section is cut out by these two phrases, so both must stay in the README, in this order.
  const layers = readme.slice(readme.indexOf('## Layers'), readme.indexOf('Where things go'));

  it('draws the layers in the order the check ranks them, and names the helpers the host and server use', () => {
    // Takes the first cell of each table row; slice(2) drops the first two matches, the header and
    // the dashes beneath it in a Markdown table.
    const rows = [...layers.matchAll(/^\| ([^|]+?) +\|/gm)].map((m) => m[1]).slice(2);
    // Pulls the backticked folder names from a cell, reading `features/<feature>/` as features.
    // One row may hold several names.
    const drawn = rows.map((r) => [...r.matchAll(/`([a-z_]+)\/(?:<feature>\/)?`/g)].map((m) => m[1]));
    const ranks = [...new Set(layerRanks.map(([, rank]) => rank))];
    // Folders of equal rank share one row: camera, features and widgets, all rank 4, must stand
    // together in that order. Rows run from the lowest rank up, and rows naming no folder are
    // ignored.
    expect(drawn.filter((d) => d.length > 0)).toEqual(
      ranks.map((rank) => layerRanks.filter(([, r]) => r === rank).map(([name]) => name)),
    );
    for (const helper of [...hostHelpers, ...serverHelpers]) {
      // The README names helpers without the src/ prefix, so src/shared/imaging/crop_math.ts must
      // appear there as `shared/imaging/crop_math.ts`, backticks included.
      expect(layers.replace(/\s+/g, ' ')).toContain(`\`${helper.slice('src/'.length)}\``);
    }
  });
});
