const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*'] },
  {
    rules: {
      // Pictures and platform twins are loaded with require(), as Metro expects.
      '@typescript-eslint/no-require-imports': 'off',
      // We do not compile with the React Compiler: its purity rules do not apply to this code
      // (the "latest value in a ref" pattern, a clock read in render, state synced in effects).
      'react-hooks/refs': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
]);
