#!/usr/bin/env bash
# Starts the app in a browser against the local assessment service: installs what is missing,
# builds the web app, then runs the service, which serves it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
fi

echo "Building the web app..."
npx expo export --platform web --output-dir dist >/dev/null

exec npx tsx service/src/main.ts
