const path = require('path');

// Packages may be hoisted to the workspace root: resolve them from wherever npm put them.
const pkgDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  // The first render of a suite pays for loading the whole stack; a loaded CI machine needs room.
  testTimeout: 15000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|msw|@mswjs|rettime|@open-draft|until-async|js-md5|d3-.*|internmap))',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^axios$': path.join(pkgDir('axios'), 'dist/node/axios.cjs'),
    // The client's chunk takes the library's instance from its own modules (see httpChunk.ts).
    '^axios/unsafe/axios\\.js$': path.join(pkgDir('axios'), 'dist/node/axios.cjs'),
    '^msw/node$': path.join(pkgDir('msw'), 'lib/node/index.js'),
    '\\.(ttf|otf|woff2|png|jpg|webp|svg)$': '<rootDir>/test/assetStub.js',
  },
  transform: { '\\.mjs$': 'babel-jest' },
};
