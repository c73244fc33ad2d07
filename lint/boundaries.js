// Import boundaries between the parts of the repository, as an ESLint rule. Every import of a file is resolved
// to its path in the repository (relative imports) or kept as a package name, and checked against the zone the
// file belongs to: a zone lists what its files must not import and the exceptions to that.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `source` as the repository sees it: a path from the root for a relative import, else the package name. */
export function importTarget(filename, source) {
  if (!source.startsWith('.')) return source;
  return relative(ROOT, resolve(dirname(filename), source))
    .split('\\')
    .join('/');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each part of the repository to the imports its layer allows.' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            target: { type: 'string' },
            except: { type: 'string' },
            message: { type: 'string' },
          },
          required: ['target', 'message'],
          additionalProperties: false,
        },
      },
    ],
  },
  create(context) {
    const zones = (context.options[0] ?? []).map((z) => ({
      target: new RegExp(z.target),
      except: z.except ? new RegExp(z.except) : undefined,
      message: z.message,
    }));
    const check = (node) => {
      const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
      if (source === undefined) return;
      const target = importTarget(context.filename, source);
      const zone = zones.find((z) => z.target.test(target) && !z.except?.test(target));
      if (zone) context.report({ node, message: `${zone.message} (imports ${target})` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const boundaries = { rules: { imports: rule } };

const VIEW_FRAMEWORKS = '^(vue|vue-router|@vue/.*|@ionic/.*|ionicons(/.*)?|@maskito/.*)$';
const PLATFORM_CONTRACT = '^app/src/platform/[^/]+/contract(\\.ts)?$';
const PLATFORM_FAKE = '^app/src/platform/[^/]+/fake(\\.ts)?$';

/**
 * The core runs in Node tests and could run behind any view layer. It reaches devices through the platform
 * contracts and owns the ports it needs of everything else; screens, the toolkit facade, the composition root and
 * the router are built on it, never the other way round. Its tests may also use the platform fakes.
 */
export function coreZones({ tests }) {
  const allowedPlatform = tests ? `${PLATFORM_CONTRACT}|${PLATFORM_FAKE}` : PLATFORM_CONTRACT;
  return [
    { target: VIEW_FRAMEWORKS, message: 'app/src/core stays framework-free.' },
    {
      target: '^@capacitor/',
      message: 'app/src/core reaches devices only through app/src/platform contracts.',
    },
    {
      target: '^app/src/platform(/|$)',
      except: allowedPlatform,
      message:
        'app/src/core reaches devices only through app/src/platform/<facility>/contract.ts, never app/src/platform/index.ts or an implementation.',
    },
    {
      target: '^app/(?!src/core/)',
      except: allowedPlatform,
      message:
        'app/src/core imports nothing of the app outside it (screens, ui, the composition root, the router): they depend on the core.',
    },
  ];
}

/**
 * Screen logic (a screen's `XxxCtrl.ts` and the pieces it is built from) runs in Node tests as the core does: it
 * reaches the toolkit through `deps.ui`, the router through `deps.nav` and devices through the facilities in its
 * deps, and the page (`XxxPage.vue`) draws it. The few files that join a controller to its page (`SCREEN_VIEW_GLUE`)
 * are view code. A test may observe a controller the way a page does (Vue's reactivity), compare with the icon
 * set's data and use the platform fakes.
 */
export const SCREEN_VIEW_GLUE = [
  'app/src/screens/useCtrl.ts',
  'app/src/screens/evento/workspace.ts',
  'app/src/screens/shared/icons.ts',
  'app/src/screens/cadastro/openCadastro.ts',
];

export function screenZones({ tests }) {
  const allowedPlatform = tests ? `${PLATFORM_CONTRACT}|${PLATFORM_FAKE}` : PLATFORM_CONTRACT;
  return [
    {
      target: VIEW_FRAMEWORKS,
      except: tests ? '^(vue|ionicons/icons)$' : undefined,
      message:
        'Screen logic uses no Vue and no toolkit: the page draws it, deps.ui and deps.nav reach the rest.',
    },
    { target: '\\.vue$', message: 'Screen logic imports no component: the page draws it.' },
    {
      target: '^@capacitor/',
      message: 'Screen logic reaches devices only through the facilities in its deps (platform contracts).',
    },
    {
      target: '^app/src/platform(/|$)',
      except: allowedPlatform,
      message:
        'Screen logic reaches devices only through the facilities in its deps: of app/src/platform it imports contracts, never app/src/platform/index.ts or an implementation.',
    },
    {
      target: '^app/src/ui/',
      except: '^app/src/ui/(sanitize|controls/[\\w-]+\\.logic)(\\.ts)?$',
      message:
        'Screen logic reaches the toolkit only through deps.ui; of app/src/ui it uses the plain helpers (sanitize.ts, controls/*.logic.ts).',
    },
    {
      target: '^app/src/(services|router|main|composition)(\\.ts)?$',
      message:
        'Screen logic gets its services as deps and the router as deps.nav; the composition root and the router are view-side.',
    },
  ];
}

/** Platform contracts are the core's view of a device: as framework-free as the core itself. */
export const contractZones = [
  { target: VIEW_FRAMEWORKS, message: 'Platform contracts stay framework-free.' },
  {
    target: '^@capacitor/',
    message: 'Platform contracts describe a facility; implementations use the plug-in.',
  },
  {
    target: '^app/(?!src/core/|src/platform/[^/]+/contract(\\.ts)?$)',
    message: 'Platform contracts depend only on the core and other contracts.',
  },
];

/** The endpoint stands for the organisation's server: what it shares with the app lives in the shared packages. */
export const endpointZones = [
  {
    target: '^(app/|@kolva/app(/|$))',
    message:
      'The endpoint never imports the app; record knowledge both need lives in @kolva/catalogue or @kolva/record-helpers.',
  },
];

/** The shared packages serve both sides and import neither. */
export const sharedZones = [
  {
    target: '^(app/|server/|@kolva/(app|server)(/|$))',
    message: 'The shared packages import neither the app nor the endpoint.',
  },
];
