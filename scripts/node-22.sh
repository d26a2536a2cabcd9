# Source this file (`. scripts/node-22.sh`) to work on a machine whose own Node is older than 22.
# It takes Node 22 from the npm registry (the platform package behind the registry's `node`
# package, which ships bin/node and the headers in include/node), keeps it in .tools/ and puts it
# first on PATH for this shell. The machine's npm runs on it unchanged. With a Node of 22 or newer
# on the machine already it changes nothing.
#
# node-gyp is pointed at the same headers: an npmrc `nodedir` naming an older Node's headers would
# otherwise build better-sqlite3 for that Node's ABI, and the server could not load it.

velkard_node_version=22.23.3

velkard_use_node_22() {
  local root current os arch pkg dir
  root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
  current=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
  if [ "$current" -ge 22 ]; then
    return 0
  fi
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *)
      echo "node-22: no Node package for $(uname -s); install Node 22 by hand" >&2
      return 1
      ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "node-22: no Node package for $(uname -m); install Node 22 by hand" >&2
      return 1
      ;;
  esac
  pkg="node-$os-$arch"
  dir="$root/.tools/$pkg-$velkard_node_version"
  if [ ! -x "$dir/bin/node" ]; then
    local tmp
    mkdir -p "$root/.tools"
    tmp=$(mktemp -d "$root/.tools/download.XXXXXX") || return 1
    if ! (cd "$tmp" && npm pack --silent "$pkg@$velkard_node_version" >/dev/null &&
      mkdir unpacked && tar -xzf ./*.tgz -C unpacked --strip-components=1); then
      rm -rf "$tmp"
      echo "node-22: could not fetch $pkg@$velkard_node_version from the npm registry" >&2
      return 1
    fi
    rm -rf "$dir"
    mv "$tmp/unpacked" "$dir"
    rm -rf "$tmp"
  fi
  export PATH="$dir/bin:$PATH"
  export npm_config_nodedir="$dir"
  hash -r
  echo "Node $(node --version) from $dir"
}

velkard_use_node_22
