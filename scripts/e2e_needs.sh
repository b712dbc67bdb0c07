#!/usr/bin/env bash
# What the end-to-end tests need from the machine: Debian's chromium (on the PATH, or the file CHROMIUM_PATH
# names) and the CJK fonts. What is missing is installed where the machine allows it (root, or sudo without a
# password, and apt-get), in one line; otherwise the script stops at once, non-zero, with one line naming what
# is missing and the command that installs it. `npm test` (scripts/test_all.mjs) and .ci/run both call it.
set -uo pipefail

packages=(chromium fonts-noto-cjk)

# A browser that starts: a file that may be run and answers --version (a file left without its execute bit,
# or a broken install, does not).
starts() { [ -f "$1" ] && [ -x "$1" ] && timeout 60 "$1" --version >/dev/null 2>&1; }

# The browser the end-to-end harness will use (e2e/harness.ts, findChromium): CHROMIUM_PATH when set, else the
# first of these names on the PATH that can be run.
browser_path() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "$CHROMIUM_PATH"
    return
  fi
  local name dir
  for name in chromium chromium-browser google-chrome; do
    IFS=: read -ra dirs <<<"$PATH"
    for dir in "${dirs[@]}"; do
      [ -f "$dir/$name" ] && [ -x "$dir/$name" ] && echo "$dir/$name" && return
    done
  done
}

have_browser() {
  local p
  p="$(browser_path)"
  [ -n "$p" ] && starts "$p"
}

# The font list is read whole before it is searched: a search that stops at the first match would end fc-list
# with SIGPIPE. Without fontconfig's tools, the font files themselves are looked for.
have_fonts() {
  if command -v fc-list >/dev/null 2>&1; then
    local fonts
    fonts="$(fc-list :lang=zh family 2>/dev/null || true)"
    [[ "$fonts" == *"Noto Sans CJK"* ]]
  else
    [ -n "$(find /usr/share/fonts /usr/local/share/fonts "$HOME/.local/share/fonts" "$HOME/.fonts" \
      -name 'NotoSansCJK*' -print -quit 2>/dev/null)" ]
  fi
}

missing() {
  need=()
  have_browser || need+=(chromium)
  have_fonts || need+=(fonts-noto-cjk)
}

installed_by_dpkg() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]
}

stop() {
  echo "end-to-end tests cannot run: $1" >&2
  exit 1
}

missing
[ ${#need[@]} -eq 0 ] && exit 0

# A browser named by CHROMIUM_PATH is the one the tests use: installing another would not help.
if [[ " ${need[*]} " == *" chromium "* ]] && [ -n "${CHROMIUM_PATH:-}" ]; then
  stop "CHROMIUM_PATH=$CHROMIUM_PATH does not start a browser; point it at chromium, or unset it and install chromium (sudo apt-get install -y chromium)"
fi

command -v apt-get >/dev/null 2>&1 ||
  stop "${need[*]} missing; install Debian's ${packages[*]} (or set CHROMIUM_PATH to a chromium)"

# A package dpkg holds already whose browser or fonts are still not found is broken, and apt-get install would
# leave it so.
for p in "${need[@]}"; do
  if installed_by_dpkg "$p"; then
    if [ "$p" = chromium ]; then
      stop "chromium is installed but does not start ($(browser_path || command -v chromium || true)); reinstall it: sudo apt-get install -y --reinstall chromium"
    fi
    stop "$p is installed but its fonts are not found; reinstall it: sudo apt-get install -y --reinstall $p"
  fi
done

as_root=()
if [ "$(id -u)" -ne 0 ]; then
  sudo -n true >/dev/null 2>&1 || stop "${need[*]} missing; install: sudo apt-get install -y ${need[*]}"
  as_root=(sudo -n)
fi

echo "installing ${need[*]} for the end-to-end tests (apt-get)"
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
if ! "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive timeout 600 apt-get update -qq >"$log" 2>&1 ||
  ! "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive timeout 1200 apt-get install -y -qq "${need[@]}" \
    </dev/null >"$log" 2>&1; then
  stop "installing ${need[*]} failed ($(grep -v '^\s*$' "$log" | tail -n 1)); install: sudo apt-get install -y ${need[*]}"
fi
missing
[ ${#need[@]} -eq 0 ] || stop "${need[*]} still missing after apt-get install; install: sudo apt-get install -y ${need[*]}"
