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

// Each layer of the app imports only the layers below it (tests assemble what they need).
const COUCHES = [
  {
    files: ['src/models/**'],
    regex: '^\\.\\./',
    message: 'Un modèle n’importe que d’autres modèles.',
  },
  {
    files: ['src/core/**'],
    regex: '^\\.\\./(?!models/)',
    message: 'Le noyau n’importe que les modèles.',
  },
  {
    files: ['src/lib/**'],
    regex: '^\\.\\./',
    message: 'lib/ ne dépend d’aucun module de l’application.',
  },
  {
    files: ['src/services/**'],
    regex: '^\\.\\./(?!core/|models/|lib/|config$)',
    message: 'Un service n’importe que le noyau, les modèles, lib/ et les réglages.',
  },
  {
    files: ['src/widgets/**'],
    regex: '^(\\.\\./)+(screens|router|app|main)(/|\\.|$)',
    message: 'Une vue partagée n’importe ni écran ni routeur.',
  },
  // The server's layers: pure rules, then SQL, then work across tables, then HTTP and pages.
  ...[
    ['server/src/**', ''],
    ['server/src/donnees/**', 'traitements|http|ressources|pages'],
    ['server/src/traitements/**', 'http|ressources|pages'],
    ['server/src/ressources/**', 'pages'],
    ['server/src/pages/**', 'ressources'],
  ].map(([dossier, interdits]) => ({
    files: [dossier],
    ignores: ['server/src/regles_app.ts'],
    regex: interdits ? `^(\\.\\./)+(src|${interdits})/` : '^(\\.\\./)+src/',
    message: interdits
      ? `Ce module du serveur n’importe ni ${interdits.replaceAll('|', ', ')} ni l’application (hors regles_app.ts).`
      : 'Le serveur lit les règles de l’application par server/src/regles_app.ts seulement.',
  })),
  {
    files: ['server/src/domaine/**'],
    regex:
      '^((\\.\\./)+(src|donnees|traitements|http|ressources|pages)/|fastify$|@fastify/|better-sqlite3$)',
    message: 'Une règle pure n’importe ni SQL, ni HTTP, ni traitement, ni l’application.',
  },
];

// Taken from `@ionic/react`, these would join the first download with their elements.
const IONIC_DIFFERE = {
  name: '@ionic/react',
  importNames: [
    'IonInfiniteScroll',
    'IonInput',
    'IonRefresher',
    'IonRefresherContent',
    'IonSpinner',
    'IonTextarea',
  ],
  message: 'Importez ce composant depuis widgets/composants_ionic.',
};

// The device's plugins reach the app through these seams only; everything else receives them.
const SEAMS = [
  'src/creation_services.ts',
  'src/core/coffre_chiffre.ts',
  'src/core/haptique.ts',
  'src/services/capture.ts',
  'src/services/fichiers.ts',
  'src/services/ouvreur_site.ts',
  'src/services/partage.ts',
  'src/services/passe_firebase.ts',
  'src/services/preferences.ts',
];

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
      ...reactHooks.configs.flat['recommended-latest'].rules,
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
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_DIFFERE] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...SEAMS, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@(capacitor/(?!core$)|capacitor-mlkit/|capawesome/|aparajita/)',
              message: 'Un module de l’appareil passe par son point d’accès (voir SEAMS).',
            },
          ],
        },
      ],
    },
  },
  ...COUCHES.map(({ files, ignores = [], regex, message }) => ({
    files,
    ignores: [...ignores, '**/*.test.ts', '**/*.test.tsx'],
    // A later object's options replace the earlier ones: the app's layers keep the Ionic rule.
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...(files.some((f) => f.startsWith('src/')) && { paths: [IONIC_DIFFERE] }),
          patterns: [{ regex, message }],
        },
      ],
    },
  })),
);
