// Lint: the import boundaries of the layout and the rules of hooks. `npm test` runs it first.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Gives a rule value of severity plus banned patterns. ESLint replaces a rule's options when a
 * later block matches the same file and does not merge them, so each call must list every ban that
 * still applies.
 */
const restrict = (...patterns) => ['error', { patterns }];

const axiosOutsideClient = { group: ['axios', 'axios/*'], message: 'The network is reached only through services/api/.' };
const capacitorOutsidePlatform = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*', 'capacitor-*'],
  message: 'Device plugins are used only in platform/.',
};
/**
 * Patterns are matched against the import text as written, so ../platform/prefs is caught while
 * other platform modules stay importable.
 */
const storesInScreens = {
  group: ['**/platform/prefs', '**/platform/secure_store'],
  message: 'Screens keep what they store through services/ (see services/stored_keys.ts).',
};
const servicesInUi = { group: ['**/services/*', '**/services/**', '**/providers/*'], message: 'ui/ holds views only; it never calls the service.' };

/**
 * Later blocks win, so order matters. A file in src/services/api first gets both general bans,
 * then only the Capacitor one, which permits axios there. The test block comes last so that it
 * also lifts the bans for tests inside src/screens or src/ui.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'test-reports/**', 'coverage/**'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': restrict(axiosOutsideClient, capacitorOutsidePlatform),
    },
  },
  { files: ['src/services/api/**'], rules: { 'no-restricted-imports': restrict(capacitorOutsidePlatform) } },
  { files: ['src/platform/**'], rules: { 'no-restricted-imports': restrict(axiosOutsideClient) } },
  { files: ['src/screens/**', 'src/components/**'], rules: { 'no-restricted-imports': restrict(axiosOutsideClient, capacitorOutsidePlatform, storesInScreens) } },
  { files: ['src/ui/**'], rules: { 'no-restricted-imports': restrict(axiosOutsideClient, capacitorOutsidePlatform, servicesInUi) } },
  // Tests install in-memory devices and look into what was stored.
  { files: ['src/**/*.test.{ts,tsx}', 'src/test/**'], rules: { 'no-restricted-imports': 'off' } },
);
