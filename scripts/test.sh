#!/usr/bin/env bash
# `npm test`: installs what is missing, then type-check, lint, format check, unit tests, the
# phone bundles, the web build and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/bootstrap.sh
source scripts/system_packages.sh
exec npm run test:steps
