#!/usr/bin/env bash
# Copies the production web build into the native projects and wires their plugins (`cap sync`), then
# checks that every plugin the app depends on is in both projects. Builds nothing native.
set -euo pipefail
cd "$(dirname "$0")/../.."
bash scripts/native/cap.sh sync "$@"
npx tsx scripts/native/nativeProjects.ts
