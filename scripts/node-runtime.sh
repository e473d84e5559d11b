# Source this (bash) to run with the project's Node (the version in .nvmrc). Where the machine's Node is
# older, the same version is installed from the npm registry (the node-linux-<arch> package carries the
# binary and its headers) into .tools/node of this checkout and put first on PATH; nothing outside the
# checkout changes. npm itself is a script run by the first `node` on PATH, so it follows.
want="$(tr -d ' \n\r' <"$(dirname "${BASH_SOURCE[0]}")/../.nvmrc")"
have="$(node -p 'process.versions.node' 2>/dev/null || echo 0)"
if [ "${have%%.*}" -lt "${want%%.*}" ]; then
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "No Node $want package for $(uname -m): install Node $want by hand." >&2 && return 1 ;;
  esac
  tools="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/.tools/node"
  home="$tools/node_modules/node-linux-$arch"
  if [ "$("$home/bin/node" -p 'process.versions.node' 2>/dev/null)" != "$want" ]; then
    npm install --prefix "$tools" --no-save --no-audit --no-fund --no-package-lock "node-linux-$arch@$want"
  fi
  export PATH="$home/bin:$PATH"
  # Native addons (better-sqlite3) build against this Node's own headers, never a download.
  export npm_config_nodedir="$home"
fi
