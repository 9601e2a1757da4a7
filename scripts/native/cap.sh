#!/usr/bin/env bash
# Runs the Capacitor CLI, which wants Node 22 or newer. The project builds with Node 20, so where the
# node on PATH is older a Node 22 comes from the registry's `node` package, as the LTS unit run does,
# into a cache folder kept between runs (NATIVE_NODE_DIR, default ~/.cache/native-node-22).
set -euo pipefail
cd "$(dirname "$0")/../.."

major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -lt 22 ]; then
  dir=${NATIVE_NODE_DIR:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/native-node-22}
  if [ ! -x "$dir/node_modules/.bin/node" ]; then
    mkdir -p "$dir"
    npm install --prefix "$dir" --no-save --no-audit --no-fund --loglevel=error node@22 >/dev/null
  fi
  PATH="$(cd "$dir/node_modules/.bin" && pwd):$PATH"
  export PATH
fi
exec node --preserve-symlinks --preserve-symlinks-main node_modules/@capacitor/cli/bin/capacitor "$@"
