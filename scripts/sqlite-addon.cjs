// Preloaded (--require) when the tests run on a Node.js release other than the installed modules were built for:
// better-sqlite3 takes its addon from BETTER_SQLITE3_ADDON, built for this release, instead of the one installed
// beside it, which stays as it is for the machine's own Node.js.
const Module = require('node:module');
const { sep } = require('node:path');

const addon = process.env.BETTER_SQLITE3_ADDON;
const load = Module._load;
if (addon) {
  Module._load = function (request, parent, isMain) {
    if (request === 'bindings' && parent && parent.filename.includes(`${sep}better-sqlite3${sep}`)) return () => load(addon, parent, false);
    return load.call(this, request, parent, isMain);
  };
}
