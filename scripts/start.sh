#!/usr/bin/env bash
# Starts the app in a browser against the local assessment service: installs what is missing,
# builds the web app, then runs the service, which serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/bootstrap.sh

say "building the web app..."
npx expo export --platform web --output-dir dist >/dev/null

say "starting the local service..."
exec npx tsx service/src/main.ts
