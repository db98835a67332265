#!/usr/bin/env bash
# What can be built of the phone app on a machine without Android SDK or Xcode: the JavaScript
# bundle for each platform (offline, with Hermes bytecode for both), and both native projects
# generated from the app config. Everything goes to a temporary folder.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

fail() {
  echo "check-builds: $1 failed; its output:" >&2
  cat "$2" >&2
  exit 1
}

# Only stable build features ship: Expo's unstable switches (its tree shaking among them) are
# read from the environment and the project's .env files by every bundle the Expo CLI makes.
unstable="$( (env; cat .env* 2>/dev/null) | grep -E '^[[:space:]]*EXPO_UNSTABLE_' || true)"
if [ -n "$unstable" ]; then
  echo "check-builds: an unstable Expo switch is set: $unstable" >&2
  exit 1
fi

for platform in android ios; do
  log="$work/export-$platform.log"
  npx expo export --platform "$platform" --output-dir "$work/export-$platform" >"$log" 2>&1 || fail "export for $platform" "$log"
  bundle="$(find "$work/export-$platform/_expo/static/js/$platform" -type f -name 'index-*' | head -n 1)"
  [ -n "$bundle" ] || fail "export for $platform (no bundle)" "$log"
  echo "check-builds: $platform bundle $(basename "$bundle"): $(wc -c <"$bundle") bytes"
done

# Prebuild rewrites the project it runs in: give it a copy, with the SDK's own native template.
project="$work/project"
mkdir "$project"
cp -R app.json app.config.ts settings.json package.json index.ts App.tsx src "$project/"
ln -s "$(cd .. && pwd)/node_modules" "$project/node_modules"
npm pack --silent --pack-destination "$work" ../node_modules/expo-template-bare-minimum >/dev/null
log="$work/prebuild.log"
(cd "$project" && npx expo prebuild --no-install --platform all --template "$work"/expo-template-bare-minimum-*.tgz) \
  >"$log" 2>&1 || fail "prebuild" "$log"

manifest="$project/android/app/src/main/AndroidManifest.xml"
styles="$project/android/app/src/main/res/values/styles.xml"
plist="$(find "$project/ios" -maxdepth 2 -name Info.plist | head -n 1)"
entitlements="$(find "$project/ios" -maxdepth 2 -name '*.entitlements' | head -n 1)"
app_id="$(node -p "require('./settings.json').wechatAppId")"
base_url="$(node -p "require('./settings.json').baseUrl")"
rules="$project/android/app/src/main/res/xml/data_extraction_rules.xml"
permission() { echo "$manifest:<uses-permission android:name=\"android.permission.$1\"${2-}/>"; }
# Location is asked as fine and coarse together: Android 12 ignores a request for fine alone.
expectations=(
  "$(permission RECORD_AUDIO)" "$(permission ACCESS_FINE_LOCATION)" "$(permission ACCESS_COARSE_LOCATION)"
  "$manifest:.wxapi.WXEntryActivity" "$manifest:com.tencent.mm" "$manifest:android:allowBackup=\"false\""
  # The web view's native prompt answers read the own origin from the start address.
  "$manifest:<meta-data android:name=\"lumar.startAddress\" android:value=\"$base_url\"/>"
  # Android 12 and later transfer data to a new device despite allowBackup="false".
  "$manifest:android:dataExtractionRules=\"@xml/data_extraction_rules\""
  "$styles:<item name=\"android:windowLightStatusBar\">false</item>"
  "$styles:<style name=\"Theme.App.SplashScreen\" parent=\"AppTheme\">"
  "$plist:weixinULAPI" "$plist:<string>$app_id</string>" "$plist:NSMicrophoneUsageDescription"
  "$entitlements:applinks:"
)
for blocked in SYSTEM_ALERT_WINDOW VIBRATE READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  expectations+=("$(permission "$blocked" ' tools:node="remove"')")
done
for expected in "${expectations[@]}"; do
  grep -qF -- "${expected#*:}" "${expected%%:*}" || fail "prebuild (${expected#*:} missing from ${expected%%:*})" "$log"
done
# The rules exclude every domain from both cloud backups and device transfers, and include nothing.
for section in cloud-backup device-transfer; do
  for domain in root file database sharedpref external device_root device_file device_database device_sharedpref; do
    sed -n "/<$section>/,/<\/$section>/p" "$rules" | grep -qF "<exclude domain=\"$domain\" path=\".\"/>" ||
      fail "prebuild ($domain is not excluded from $section in $rules)" "$log"
  done
done
! grep -q '<include' "$rules" || fail "prebuild ($rules includes something)" "$log"
# Info.plist values follow their keys: the status bar is light from launch, and React Native may set it.
for pair in UIStatusBarStyle:"<string>UIStatusBarStyleLightContent</string>" \
  UIViewControllerBasedStatusBarAppearance:"<false/>"; do
  grep -A1 -F "<key>${pair%%:*}</key>" "$plist" | tail -n 1 | grep -qF -- "${pair#*:}" ||
    fail "prebuild (${pair%%:*} is not ${pair#*:} in $plist)" "$log"
done
echo "check-builds: prebuild generated android/ ($(find "$project/android" -type f | wc -l) files) and ios/ ($(find "$project/ios" -type f | wc -l) files)"
