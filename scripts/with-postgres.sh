#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster of its own: initdb in a temporary folder,
# listening on 127.0.0.1 only at a free port, a random password. The command sees the cluster's
# URL in SCRIBOLIA_TEST_DATABASE_URL; the cluster and its folder are removed when it ends.
#   scripts/with-postgres.sh npm test
# Needs Debian's postgresql package (or any PostgreSQL 13+ with initdb and pg_ctl). As root, the
# cluster runs as the postgres user (PostgreSQL refuses to run as root).
set -euo pipefail

bindir=""
if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
  bindir="$(dirname "$(command -v pg_ctl)")"
else
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ]; then bindir="$dir"; fi
  done
fi
if [ -z "$bindir" ]; then
  echo "with-postgres: no initdb/pg_ctl found (install Debian's postgresql package)" >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner="${SCRIBOLIA_PG_OS_USER:-postgres}"
  if ! id "$owner" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  as_owner=(runuser -u "$owner" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/scribolia-pg.XXXXXX")"
password="$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")"
port="$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")"
printf '%s\n' "$password" >"$dir/pwfile"
if [ "${#as_owner[@]}" -gt 0 ]; then chown -R "$owner" "$dir"; fi
chmod 700 "$dir"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U scribolia --pwfile="$dir/pwfile" \
  --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
rm -f "$dir/pwfile"
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export SCRIBOLIA_TEST_DATABASE_URL="postgres://scribolia:$password@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
set +e
"$@"
status=$?
set -e
exit "$status"
