/*
 * Feeds one-line modules to two custom lint rules, `layers` and `private-names`, and states which
 * imports they accept and which they report. A case pairs the code with the file it claims to sit
 * in, because the verdict depends on both ends of the import. `at` builds such a case and `bad`
 * adds the expectation of one error.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import tseslint from 'typescript-eslint';
import lumavine from '../../../eslint/layers.mjs';

// RuleTester registers its cases through these two hooks, so they must be set before the first
// `run` for the cases to appear as Vitest tests.
RuleTester.describe = describe;
RuleTester.it = it;

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * The TypeScript parser is needed because some cases use `import type`, which ESLint's default
 * parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const at = (file: string, code: string) => ({ code, filename: path.join(root, file) });
/**
 * A number checks how many errors are reported, not their text, so a case should break the rule in
 * exactly one place.
 */
const bad = (file: string, code: string) => ({ ...at(file, code), errors: 1 });

// The same target can be fine from one place and wrong from another: `platform/http/web` is
// accepted from `src/main` and from tests but reported from `src/core`. Writing `import type`,
// `export from` or a dynamic `import()` does not exempt a module, as the invalid cases show.
tester.run('layers', lumavine.rules.layers, {
  valid: [
    at('src/core/api/lumavine_api.ts', "import type { HttpClient } from '../../platform/http/definitions';"),
    at('src/features/home/home_screen.tsx', "import { AppGrid } from '../../core/widgets/cards';"),
    at('src/features/home/home_screen.tsx', "import { LumavineWordmark } from '../shell/shell_screen';"),
    at('src/core/widgets/cards.tsx', "import type { AppSummary } from '../api/models';"),
    at('src/main/lumavine_app.ts', "import { FetchHttpClient } from '../platform/http/web';"),
    at('src/platform/preferences/capacitor.ts', "import { Preferences } from '@capacitor/preferences';"),
    at('src/main.tsx', "const p = import('./platform/capacitor');"),
    at('tests/unit/x.test.ts', "import { FetchHttpClient } from '../../src/platform/http/web';"),
  ],
  invalid: [
    // A service or the API may not pick a platform implementation.
    bad('src/core/api/lumavine_api.ts', "import { FetchHttpClient } from '../../platform/http/web';"),
    bad('src/core/theme.ts', "import { heroColors } from './widgets/hero_gradient';"),
    bad('src/core/widgets/cards.tsx', "import type { Installer } from '../install/installer';"),
    bad('src/core/catalog/catalog_controller.ts', "export { HomeScreen } from '../../features/home/home_screen';"),
    bad('src/features/detail/detail_screen.tsx', "import { LumavineApp } from '../../main/lumavine_app';"),
    bad('src/features/detail/detail_screen.tsx', "import { webPlatform } from '../../platform/web';"),
    bad('src/core/install/installer.ts', "import { useState } from 'react';"),
    bad('src/features/settings/settings_screen.tsx', "import { App } from '@capacitor/app';"),
    bad('src/core/api/models.ts', "import { summaryOf } from '../../../server/catalog.mjs';"),
    bad('src/platform/web.ts', "const m = import('../core/lazy');"),
  ],
});

// A name with a leading underscore may be imported from within its own feature folder or by a
// test, but not by another feature or by `src/main`. Renaming it with `as` does not help, since
// the imported name is what counts.
tester.run('private-names', lumavine.rules['private-names'], {
  valid: [
    at('src/features/detail/detail_screen.tsx', "import { _InfoGrid } from './sections';"),
    at(
      'tests/unit/detail/release_logic.test.ts',
      "import { _targetRelease } from '../../../src/features/detail/release_logic';",
    ),
  ],
  invalid: [
    bad('src/features/home/home_screen.tsx', "import { _targetRelease } from '../detail/release_logic';"),
    bad('src/main/routes.tsx', "import { _SideItem as SideItem } from '../features/shell/shell_screen';"),
  ],
});
