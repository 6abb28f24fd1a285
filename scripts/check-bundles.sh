#!/usr/bin/env bash
# Builds the Android (Hermes) and web bundles into a temporary folder, so an
# import that breaks either platform fails here rather than on a device.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in android web; do
  EXPO_OFFLINE=1 CI=1 npx expo export -p "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 || {
    cat "$out/$platform.log"; echo "bundle for $platform failed"; exit 1; }
  echo "bundle for $platform: ok"
done
