#!/bin/sh
# Sizes Debian's own nginx.conf for the internet. Its 768 connections a worker are few enough
# that a few hundred clients trickling request heads fill them until their timeouts end them, and
# nginx then answers nobody; 8192 outlast several thousand. A connection may hold a file open
# besides its socket, so a worker may open twice as many descriptors as it has connections: it
# raises its own limit to that at start, above the 1024 systemd gives nginx.service.
# Run again, it changes nothing more.
#   sh deploy/nginx-limits.sh [/etc/nginx/nginx.conf]
set -eu
conf=${1:-/etc/nginx/nginx.conf}
grep -q '^\s*worker_connections [0-9]*;' "$conf" || {
  echo "$conf has no worker_connections line: set worker_connections 8192 in its events { } block." >&2
  exit 1
}
sed -i -e 's/^\(\s*\)worker_connections [0-9]*;/\1worker_connections 8192;/' \
  -e '/^worker_rlimit_nofile /d' -e '/^events\b/i worker_rlimit_nofile 16384;' "$conf"
echo "$conf: worker_connections 8192, worker_rlimit_nofile 16384."
