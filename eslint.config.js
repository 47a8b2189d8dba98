// Lint for the whole repository: `npm run lint`.
//
// Type-aware rules are few and chosen for what they catch here: the UI talks to the host through
// Promises over the bridge, so a promise nobody awaits or an async callback handed to an API that
// ignores its result loses the error silently. Each type-aware rule costs a pass over the types;
// keep the list short and the whole run fast.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const TS_FILES = ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'];
const JS_FILES = ['**/*.js', '**/*.mjs', '**/*.cjs'];

// Relative imports name the file as it exists at run time: './y.js' for './y.ts', and
// './dir/index.js' for a folder. Node's ESM loader resolves nothing else, and one spelling
// everywhere keeps the dependency check and the bundler in agreement.
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts'];
const RUNTIME_EXTENSION = { '.ts': '.js', '.tsx': '.js', '.mts': '.mjs', '.cts': '.cjs' };

function runtimeSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  for (const ext of SOURCE_EXTENSIONS) {
    if (existsSync(base + ext)) return specifier + RUNTIME_EXTENSION[ext];
  }
  for (const ext of SOURCE_EXTENSIONS) {
    if (existsSync(resolve(base, 'index' + ext))) {
      return specifier.replace(/\/?$/, '/index' + RUNTIME_EXTENSION[ext]);
    }
  }
  return null;
}

const relativeImportExtension = {
  meta: {
    type: 'problem',
    fixable: 'code',
    docs: { description: 'Relative imports name the .js file they load' },
    messages: {
      missing: "Relative import '{{specifier}}' must name its file with the extension ('{{fixed}}').",
      source: "Relative import '{{specifier}}' names a TypeScript source; name the .js file instead.",
    },
    schema: [],
  },
  create(context) {
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const specifier = node.value;
      if (!specifier.startsWith('./') && !specifier.startsWith('../') && specifier !== '.' && specifier !== '..') return;
      const last = specifier.slice(specifier.lastIndexOf('/') + 1);
      const dot = last.lastIndexOf('.');
      const ext = dot > 0 ? last.slice(dot) : '';
      if (SOURCE_EXTENSIONS.includes(ext)) {
        context.report({ node, messageId: 'source', data: { specifier } });
        return;
      }
      const fixed = runtimeSpecifier(context.filename, specifier);
      if (fixed === null && ext !== '') return;
      const quote = node.raw[0];
      context.report({
        node,
        messageId: 'missing',
        data: { specifier, fixed: fixed ?? specifier + '.js' },
        fix: fixed === null ? null : (fixer) => fixer.replaceText(node, quote + fixed + quote),
      });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source),
    };
  },
};

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'bench/out/', 'e2e/screens/', 'tmp/'] },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { lumarel: { rules: { 'relative-import-extension': relativeImportExtension } } },
    rules: {
      'lumarel/relative-import-extension': 'error',
      // A leading underscore marks a parameter or binding kept on purpose (a callback's shape,
      // a destructured field left out of a copy).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // A leading underscore on a member says "mine": only the object's own code reaches it,
      // through `this`. A member another module needs gets a real name (a room's port method);
      // one that only its class uses is `private`.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[computed=false][object.type!=/^(ThisExpression|Super)$/][property.name=/^_/]",
          message: "An underscore member is its owner's own: reach it through `this`, or give it a public name.",
        },
        {
          selector: "MemberExpression[computed=true][object.type!=/^(ThisExpression|Super)$/][property.value=/^_/]",
          message: "An underscore member is its owner's own: reach it through `this`, or give it a public name.",
        },
        // The same holds for a module: a binding whose name starts with an underscore is the
        // module's own, so another module neither imports it nor passes it on.
        {
          selector: 'ImportSpecifier[imported.name=/^_/]',
          message: "An underscore binding is its module's own: give it a public name before another module imports it.",
        },
        {
          selector: 'ExportNamedDeclaration[source] > ExportSpecifier[local.name=/^_/]',
          message: "An underscore binding is its module's own: give it a public name before another module passes it on.",
        },
      ],
    },
  },
  {
    files: TS_FILES,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      // `import type` for what is used only as a type: the compiler drops it, and the
      // dependency check (.dependency-cruiser.cjs) tells it apart from an import that loads code.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // `import { type A }` with nothing else in the braces is written `import type { A }`.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    // Hooks are called in the same order on every render, and an effect or callback names every
    // value it reads: a value left out keeps the first render's copy, and the screen acts on stale
    // state without any error. The compiler-oriented rules of the plugin stay off: the screens are
    // not written for the compiler.
    files: ['src/views/**/*.{ts,tsx}', 'src/theme/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: JS_FILES,
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        console: 'readonly',
        module: 'writable',
        process: 'readonly',
        require: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
