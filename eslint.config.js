// @ts-check
import fs from 'node:fs';
import path from 'node:path';
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The barrel re-exports every component: one import of it puts all of Ionic in that chunk.
const ionicBarrel = {
  name: '@ionic/angular',
  message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
  allowTypeImports: true,
};

/**
 * The layers, kept by lint: the app and the console never reach into the backend; no production
 * code takes anything from the demo, the browser tests or the benchmarks; the contract in domain/
 * depends on nothing of the three programs.
 */
const notBackend = { regex: '(^|/)server/', message: 'The app and the console talk to the backend over HTTP only: take the shapes from domain/.' };
const notTooling = { regex: '(^|/)(demo|e2e|bench)/', message: 'Production code must not depend on the demo content, the browser tests or the benchmarks.' };
const notOutsideDomain = { regex: '^\\.\\./', message: 'domain/ is the contract: it imports only its own files (and TypeBox).' };
/**
 * The domain's schema files carry TypeBox's runtime: the app and the console take their types only.
 * A domain file whose run-time imports (all but `import type`) are only other such files imports
 * nothing of TypeBox, and may be imported for its values. The list is read from the files
 * themselves, so it cannot go stale.
 */
const domainDir = path.join(import.meta.dirname, 'domain');
const valueImports = new Map(
  fs
    .readdirSync(domainDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => {
      const text = fs.readFileSync(path.join(domainDir, f), 'utf8');
      const from = [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]);
      return [f.replace(/\.ts$/, ''), from.map((spec) => (spec.startsWith('./') ? spec.slice(2).replace(/\.js$/, '') : null))];
    }),
);
const plainDomainFiles = new Set();
for (let grew = true; grew; ) {
  grew = false;
  for (const [name, deps] of valueImports) {
    if (!plainDomainFiles.has(name) && deps.every((d) => d !== null && plainDomainFiles.has(d))) {
      plainDomainFiles.add(name);
      grew = true;
    }
  }
}
const schemasAsTypesOnly = {
  regex: `(^|/)domain/(?!(${[...plainDomainFiles].join('|')})$)`,
  allowTypeImports: true,
  message: "A domain schema file: import its types with 'import type', so that TypeBox stays out of the download.",
};
const restrict = (...patterns) => ['error', { paths: [ionicBarrel], patterns }];
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen data keep the backend's JSON key names, and a few actions their given names (log_out).
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-restricted-imports': restrict(),
    },
  },
  {
    files: ['src/**/*.ts', 'console/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(notBackend, notTooling, schemasAsTypesOnly) },
  },
  {
    files: ['src/**/*.spec.ts', 'console/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(notBackend) },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(notTooling) },
  },
  {
    files: ['domain/**/*.ts'],
    ignores: ['domain/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(notOutsideDomain, notTooling) },
  },
  {
    files: ['src/**/*.html', 'console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
