// Runs ESLint, with the repository's own configuration, on small fixture files placed (by path) in each zone:
// a boundary that holds only in a comment would let these through.
import { ESLint } from 'eslint';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The repository root, one level above lint/. It serves as ESLint's working directory, where the
 * configuration is found, and as the base of the fixture paths.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * One instance serves all cases; linting a text changes nothing in it that a later case depends
 * on.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * Lints a snippet as if it were the file at `path` and returns the messages of the import rule.
 * Nothing is written to disk: the path alone decides which configuration entries apply and where
 * relative imports lead.
 */
async function boundaryErrors(path: string, code: string): Promise<string[]> {
  // The added export makes the snippet a module even when it holds just a dynamic import.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: join(ROOT, path) });
  return result.messages.filter((m) => m.ruleId === 'klv/imports').map((m) => m.message);
}

/**
 * Fixture folders sit two levels below app/src, so '../../router.ts' resolves to
 * app/src/router.ts. Moving a fixture to another depth would change what its imports mean.
 */
const CORE = 'app/src/core/sync/fixture.ts';
/**
 * Matches both the general core entry and the core test entry; the later test entry decides, which
 * lets fakes through but still refuses native.ts.
 */
const CORE_TEST = 'app/src/core/sync/fixture.test.ts';
const CTRL = 'app/src/screens/landing/FixtureCtrl.ts';
/**
 * A file in screens/shared that is not listed in SCREEN_VIEW_GLUE, so it is held to the same zones
 * as a controller.
 */
const PIECE = 'app/src/screens/shared/fixture.ts';
const CTRL_TEST = 'app/src/screens/landing/FixtureCtrl.test.ts';

describe('import boundaries', () => {
  // Between them the rows use the four syntax forms the rule listens to: plain import, `export *`,
  // `export { } from` and `import()`. Dropping the last row of a form would leave its handler
  // untested. The first column only feeds the test title.
  it.each([
    ['a core file', "import { createPlatform } from '../../platform/index.ts';", CORE],
    ['a core file', "export * from '../../platform/index.ts';", CORE],
    ['a core file', "import { LandingCtrl } from '../../screens/landing/LandingCtrl.ts';", CORE],
    ['a core file', "const screen = () => import('../../screens/auth/AuthCtrl.ts');", CORE],
    ['a core file', "import { createServices } from '../../composition.ts';", CORE],
    ['a core file', "import { router } from '../../router.ts';", CORE],
    ['a core file', "import { useServices } from '../../services.ts';", CORE],
    ['a core file', "import { IonicUi } from '../../ui/ionic.ts';", CORE],
    ['a core file', "import { WebNetwork } from '../../platform/network/web.ts';", CORE],
    ['a core file', "import { FakeNetwork } from '../../platform/network/fake.ts';", CORE],
    ['a core file', "import { Network } from '@capacitor/network';", CORE],
    ['a core file', "import { ref } from 'vue';", CORE],
    ['a core file', "import { alertController } from '@ionic/vue';", CORE],
    ['a core test', "import { NativeNetwork } from '../../platform/network/native.ts';", CORE_TEST],
    [
      'an endpoint file',
      "import { errorValue } from '../../../app/src/core/errors.ts';",
      'server/src/records/fixture.ts',
    ],
    [
      'an endpoint file',
      "import { SyncSvc } from '@kolva/app/src/core/sync/SyncSvc.ts';",
      'server/src/fixture.ts',
    ],
    [
      'a shared package file',
      "import { buildApp } from '../../server/src/app.ts';",
      'record-helpers/src/fixture.ts',
    ],
    [
      'a shared package file',
      "import { CTS } from '../../app/src/composition.ts';",
      'catalogue/src/fixture.ts',
    ],
    [
      'a platform contract',
      "import { Network } from '@capacitor/network';",
      'app/src/platform/network/contract.ts',
    ],
    ['a controller', "import { reactive } from 'vue';", CTRL],
    ['a controller', "import { useRoute } from 'vue-router';", CTRL],
    ['a controller', "import { alertController } from '@ionic/vue';", CTRL],
    ['a controller', "const t = () => import('@ionic/core/components/ion-toast.js');", CTRL],
    ['a controller', "import { checkmark } from 'ionicons/icons';", CTRL],
    ['a controller', "import { createPlatform } from '../../platform/index.ts';", CTRL],
    ['a controller', "export { lazyPlatform } from '../../platform/lazy.ts';", CTRL],
    ['a controller', "import { WebNetwork } from '../../platform/network/web.ts';", CTRL],
    ['a controller', "import { FakeNetwork } from '../../platform/network/fake.ts';", CTRL],
    ['a controller', "import { Geolocation } from '@capacitor/geolocation';", CTRL],
    ['a controller', "import { IonicUi } from '../../ui/ionic.ts';", CTRL],
    ['a controller', "import { KlvDate } from '../../ui/controls/index.ts';", CTRL],
    ['a controller', "import FilterModal from './FilterModal.vue';", CTRL],
    ['a controller', "import { useServices } from '../../services.ts';", CTRL],
    ['a controller', "import { router } from '../../router.ts';", CTRL],
    ['a screen piece', "import { ref } from 'vue';", PIECE],
    ['a screen piece', "import { createPlatform } from '../../platform/index.ts';", PIECE],
    ['a controller test', "import { toastController } from '@ionic/vue';", CTRL_TEST],
    ['a controller test', "import { NativeNetwork } from '../../platform/network/native.ts';", CTRL_TEST],
  ])('refuses %s importing: %s', async (_what, code, path) => {
    // Exactly one, even where zones overlap: from the core, app/src/platform/index.ts matches both
    // the platform zone and the zone for the app outside the core, but the rule reports the first
    // match and stops.
    expect(await boundaryErrors(path, code)).toHaveLength(1);
  });

  // The counterpart of the refusals, guarding the exceptions. For a core file,
  // platform/network/contract.ts matches two zone targets and passes because both carry the
  // contract exception; errors.ts passes because the lookahead spares app/src/core/. Packages such
  // as idb match no target.
  it.each([
    ['a core file', "import type { NetworkPort } from '../../platform/network/contract.ts';", CORE],
    ['a core file', "import type { UiPort } from '../ports/ui.ts';", CORE],
    ['a core file', "import { errorValue } from '../errors.ts';", CORE],
    ['a core file', "import { overriddenCatalogue } from '@kolva/catalogue';", CORE],
    ['a core file', "import { openDB } from 'idb';", CORE],
    ['a core test', "import { FakeNetwork } from '../../platform/network/fake.ts';", CORE_TEST],
    ['a core test', "import { startTestEndpoint } from '@kolva/server/testing';", CORE_TEST],
    [
      'the composition root',
      "import { createPlatform } from './platform/index.ts';",
      'app/src/composition.ts',
    ],
    ['a controller', "import { HOME_PERMISSIONS } from '../../platform/permissions/contract.ts';", CTRL],
    ['a controller', "import { escapeHtml } from '../../ui/sanitize.ts';", CTRL],
    ['a controller', "import { formatCpf } from '../../ui/controls/cpf.logic.ts';", CTRL],
    ['a controller', "import { ErrorBox } from '../shared/ErrorBox.ts';", CTRL],
    ['a controller', "import { controllerInit } from '../../core/structure/Controller.ts';", CTRL],
    ['a controller test', "import { reactive } from 'vue';", CTRL_TEST],
    ['a controller test', "import { FakeNetwork } from '../../platform/network/fake.ts';", CTRL_TEST],
    ['the glue of controllers and pages', "import { reactive } from 'vue';", 'app/src/screens/useCtrl.ts'],
    [
      'the glue of controllers and pages',
      "import { modalController } from '@ionic/vue';",
      'app/src/screens/cadastro/openCadastro.ts',
    ],
    ['an endpoint file', "import { overriddenCatalogue } from '@kolva/catalogue';", 'server/src/fixture.ts'],
    ['an endpoint file', "import { RtMeta } from '@kolva/record-helpers';", 'server/src/fixture.ts'],
  ])('lets %s import: %s', async (_what, code, path) => {
    // An empty list can also mean that no zone entry covers the path, as with the composition root
    // and the glue files, which the screen entry ignores.
    expect(await boundaryErrors(path, code)).toEqual([]);
  });
});
