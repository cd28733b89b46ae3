import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app keeps no log; this also stops a log call from ever touching a secret.
const SECRET =
  '/([Tt]oken|[Pp]assword|[Ss]ecret|[Jj]etons?|[Mm]ot_?[Dd]e_?[Pp]asse|access|refresh)/';
const journalSecret = [
  'Identifier[name=%s]',
  'Literal[value=%s]',
  'TemplateElement[value.raw=%s]',
].map((cible) => ({
  selector: `CallExpression[callee.object.name='console'] ${cible.replace('%s', SECRET)}`,
  message: 'Aucun journal ne doit toucher un jeton, un mot de passe ou un secret.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'bench/empty-app/dist/**',
      'test-results/**',
      'playwright-report/**',
      'screenshots/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-restricted-syntax': ['error', ...journalSecret],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The app itself writes no log (one diagnostic line is allowed where it says why).
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Taken from `@ionic/react`, these would join the first download with their elements.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonInfiniteScroll',
                'IonRefresher',
                'IonRefresherContent',
                'IonSpinner',
              ],
              message: 'Importez ce composant depuis widgets/composants_ionic.',
            },
          ],
        },
      ],
    },
  },
);
