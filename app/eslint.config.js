const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*'] },
  {
    rules: {
      // Pictures and platform twins are loaded with require(), as Metro expects.
      '@typescript-eslint/no-require-imports': 'off',
      // We do not compile with the React Compiler; the "latest value in a ref" pattern is intended.
      'react-hooks/refs': 'off',
    },
  },
]);
