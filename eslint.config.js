// Lint configuration. The `layers/imports` rule enforces the one-way import table:
// each folder of src/ may import only the layers listed for it, so a wrong
// import fails the test suite instead of surfacing as a runtime surprise.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** What each layer of the product code may import ('node' and 'packages' are not folders). */
const ALLOWED = {
  'core': ['core'],
  'platform/common': ['platform/common'],
  'platform/host': ['platform/host', 'platform/common', 'node', 'packages'],
  'platform/window': ['platform/window', 'platform/common'],
  'main': ['main', 'core', 'platform/common', 'platform/host', 'node', 'packages'],
  // The editor may use npm packages made for the page (esbuild bundles them); never Node.
  'app': ['app', 'core', 'platform/common', 'platform/window', 'packages'],
  'screens': ['screens', 'app', 'core', 'platform/common', 'platform/window', 'packages'],
};
const LAYERS = Object.keys(ALLOWED).sort((a, b) => b.length - a.length);

/**
 * What test code of a layer may import beyond its layer's table: the editor's
 * tests run the real platform server and window host around its screens.
 */
const TEST_ALLOWED = {
  'app': ['platform/host'],
};

function layer_of(file) {
  const rel = path.relative(path.join(ROOT, 'src'), file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  return LAYERS.find((l) => rel === l || rel.startsWith(`${l}/`)) ?? null;
}

/** Tests, their support code and benchmarks may also use Node and the test tools. */
function is_test_code(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  return /\.test\.ts$/.test(rel) || /(^|\/)testing\//.test(rel) || rel.startsWith('bench/');
}

const layer_rule = {
  meta: { type: 'problem', schema: [], messages: { bad: '{{from}} may not import {{what}} ({{spec}})' } },
  create(context) {
    const file = context.filename;
    const from = layer_of(file);
    if (!from) return {};
    const test = is_test_code(file);
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      let what;
      if (spec.startsWith('.')) {
        what = layer_of(path.resolve(path.dirname(file), spec)) ?? 'outside src';
      } else if (NODE_BUILTINS.has(spec) || spec.startsWith('node:')) {
        what = 'node';
      } else {
        what = 'packages';
      }
      const ok = ALLOWED[from].includes(what)
        || (test && (what === 'node' || what === 'packages' || what === from || (TEST_ALLOWED[from] ?? []).includes(what)));
      if (!ok) context.report({ node, messageId: 'bad', data: { from, what, spec } });
    };
    return {
      ImportDeclaration: (n) => check(n.source, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
      ExportAllDeclaration: (n) => check(n.source, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'dist/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: { rules: { imports: layer_rule } } },
    rules: {
      'layers/imports': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Screens and the editor talk to the application process only through the
    // typed client; the bridge below it carries any channel name.
    files: ['src/app/**/*.ts', 'src/screens/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/window/bridge.ts'], message: 'use the typed client (platform/window/AppClient.ts)' }] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
