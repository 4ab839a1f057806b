#!/bin/sh
# Before the first real certificate: a self-signed stand-in where deploy/nginx.conf looks for one,
# so that nginx can start and answer the certificate authority's challenge over plain HTTP. A
# certificate already there, the real one above all, is left as it is.
#   sh deploy/first-certificate.sh NAME [CERTIFICATE KEY]
set -eu
name=$1
cert=${2:-/etc/ssl/certs/$name.pem}
key=${3:-/etc/ssl/private/$name.key}
if [ -s "$cert" ] && [ -s "$key" ]; then
  echo "$cert is there already: nothing to do."
  exit 0
fi
umask 077
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 30 \
  -subj "/CN=$name" -addext "subjectAltName=DNS:$name" -keyout "$key" -out "$cert" 2>/dev/null
chmod 644 "$cert"
echo "A stand-in certificate for $name is at $cert, until the real one replaces it."
