#!/usr/bin/env bash
# Sets up the machine and starts Quorvel in the local shell on its local services.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm start
