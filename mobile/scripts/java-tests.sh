#!/usr/bin/env bash
# The app's own Java in react-native-webview, as the patch puts it into node_modules: the origin
# rule compiled on its own (so it can't use an Android type) and tested with JUnit on the core's
# table of cases; the prompt answers compiled and run against stubs of the Android and React
# Native types they use. Needs Debian's default-jdk-headless and junit4 (the setup step installs them).
set -euo pipefail
cd "$(dirname "$0")/.."
lib=../node_modules/react-native-webview/android/src/main/java
junit=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

client="$lib/com/reactnativecommunity/webview/RNCWebChromeClient.java"
for call in 'OwnOriginPrompts.onPermissionRequest(' 'OwnOriginPrompts.onGeolocationPermissionsShowPrompt('; do
  grep -qF "$call" "$client" || { echo "java-tests: $client doesn't call $call: is the patch applied?" >&2; exit 1; }
done

# minSdk 24 has Java 8's library; the tests run on this machine's JDK.
javac --release 8 -Xlint:all,-options -Werror -d "$work/rule" "$lib/com/lumar/webview/WebOrigin.java"
javac --release 8 -Xlint:all,-options,-serial -Werror -d "$work/stubs" $(find test/java/stubs -name '*.java')
javac --release 8 -Xlint:all,-options -Werror -cp "$work/rule:$work/stubs" -d "$work/glue" \
  "$lib/com/lumar/webview/OwnOriginPrompts.java"
javac -Xlint:all -Werror -cp "$work/rule:$work/glue:$work/stubs:$junit" -d "$work/tests" \
  test/java/com/lumar/webview/*.java
java -Dlumar.originCases=../core/test/app/own-origin.tsv -cp "$work/rule:$work/glue:$work/stubs:$work/tests:$junit" \
  org.junit.runner.JUnitCore com.lumar.webview.WebOriginTest com.lumar.webview.OwnOriginPromptsTest
