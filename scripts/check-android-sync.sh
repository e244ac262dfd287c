#!/bin/sh
# The committed phone projects (android/, ios/) must be exactly what a fresh
# `npm run cap:sync` makes of them: anything a sync writes is either committed
# as generated or ignored as a build output.
set -eu
cd "$(dirname "$0")/.."

before=$(git status --porcelain --untracked-files=all -- android ios)
if [ -n "$before" ]; then
  echo "android/ or ios/ has changes already; commit or drop them first:" >&2
  echo "$before" >&2
  exit 2
fi

npm run cap:sync

after=$(git status --porcelain --untracked-files=all -- android ios)
if [ -n "$after" ]; then
  echo "A sync changed the committed phone projects:" >&2
  echo "$after" >&2
  echo "Commit what the sync generates, or ignore it if it is a build output." >&2
  exit 1
fi
echo "android/ and ios/ match a fresh sync."
