#!/usr/bin/env bash
# Makes the app's fonts from the Noto Sans SC TrueType files that an npm package ships (SIL Open
# Font License): the full regular face for PDF export, small WOFF2 subsets (regular and bold)
# holding every character of the message table, so the UI loads fast, and the rest of the full
# face as unicode-range WOFF2 slices that a page fetches only for the characters it shows.
# Needs network access to the npm registry. Run: bash tools/fonts/make_fonts.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$work" && npm pack --silent @expo-google-fonts/noto-sans-sc@0.4.3 >/dev/null)
tar -xzf "$work"/expo-google-fonts-noto-sans-sc-0.4.3.tgz -C "$work" \
  package/400Regular/NotoSansSC_400Regular.ttf package/700Bold/NotoSansSC_700Bold.ttf \
  package/LICENSE_FONT
npm install --silent --no-save --prefix "$work/tools" subset-font@2.9.0 >/dev/null

cp "$work/package/400Regular/NotoSansSC_400Regular.ttf" assets/fonts/NotoSansSC-Regular.ttf
cp "$work/package/LICENSE_FONT" assets/fonts/OFL.txt

NODE_PATH="$work/tools/node_modules" node tools/fonts/subset_fonts.mjs \
  "$work/package/400Regular/NotoSansSC_400Regular.ttf" assets/fonts/NotoSansSC-UI-Regular.woff2 \
  "$work/package/700Bold/NotoSansSC_700Bold.ttf" assets/fonts/NotoSansSC-UI-Bold.woff2
NODE_PATH="$work/tools/node_modules" node tools/fonts/slice_full_font.mjs \
  assets/fonts/NotoSansSC-Regular.ttf assets/fonts/slices
node tools/fonts/write_font_css.mjs
npx prettier --write src/app/app_fonts.css >/dev/null
ls -l assets/fonts
