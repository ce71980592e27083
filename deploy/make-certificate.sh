#!/usr/bin/env sh
# A self-signed certificate for trying the front on one machine: make-certificate.sh DIR [HOST]
set -eu
dir="${1:?usage: make-certificate.sh DIR [HOST]}"
host="${2:-localhost}"
mkdir -p "$dir"
umask 077
openssl req -x509 -newkey rsa:2048 -nodes -days 30 -subj "/CN=$host" \
  -addext "subjectAltName=DNS:$host,IP:127.0.0.1" \
  -keyout "$dir/kavendo.key" -out "$dir/kavendo.crt" 2>/dev/null
echo "$dir/kavendo.crt"
