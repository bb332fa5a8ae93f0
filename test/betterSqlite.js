// better-sqlite3's native addon is loaded once per process and remembers the error class of the
// first sandbox that loaded it. Each test file runs in a sandbox of its own, so errors raised for
// a later file would come through a torn-down sandbox's class and vanish. Reset the flag so the
// current file's copy registers its own class.
const path = require('node:path');

const dir = path.dirname(require.resolve('better-sqlite3/package.json'));
require(path.join(dir, 'build', 'Release', 'better_sqlite3.node')).isInitialized = false;

module.exports = require(dir);
