import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const restrictedSyntax = [
  { selector: 'TSEnumDeclaration', message: 'No enums: use a union of literals.' },
  { selector: 'TSModuleDeclaration[kind="namespace"]', message: 'No namespaces.' },
  { selector: 'CallExpression[callee.property.name="only"]', message: 'No .only in tests.' },
];

// Markup reaches the app's page through toHtml or a rendered template; a fixed text may go in as it is.
const rawMarkup = {
  selector: 'AssignmentExpression[left.property.name=/^(inner|outer)HTML$/]'
    + ':not([right.type="Literal"]):not([right.type="TemplateLiteral"][right.expressions.length=0])'
    + ':not([right.type="CallExpression"][right.callee.name=/^(toHtml|txTpl)$/])',
  message: 'Set innerHTML from toHtml(...) (Markup or escaped text) or from a rendered template.',
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // tsconfig.json refers to the app, Node and test configurations; each file is typed by its own.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A promise nobody waits for loses its failure; a promise where a callback is due is never awaited.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // `async` is how Fastify hooks and Vitest callbacks say "promise style"; a body without await is fine there.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-syntax': ['error', ...restrictedSyntax],
    },
  },
  {
    files: ['app/**/*.ts'],
    // Allowed raw: what renders a screen's template output into the body it is handed.
    ignores: ['app/module/Page/patch.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...restrictedSyntax, rawMarkup],
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      // `expect(page.load).toHaveBeenCalled()` reads a spy without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // Vitest's asymmetric matchers (`expect.any(Number)`) are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  // Plain scripts are in no TypeScript project.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
