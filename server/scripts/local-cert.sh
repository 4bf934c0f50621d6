#!/bin/sh
# Makes a local certificate authority (once) and, signed by it, a certificate for this
# machine's address on the local network, so a phone on the same Wi-Fi can open the app
# over HTTPS (a secure context) once it trusts the authority.
#
#   server/scripts/local-cert.sh [address]
#
# The address defaults to the first one `hostname -I` prints. Files go to data/tls/
# (git-ignored; LOCAL_CERT_DIR names another folder):
#   ca.pem            the authority: copy it to the phone and install it as a CA certificate
#   ca.key            its key: keep it on this machine, never share it
#   server.pem/.key   for TLS_CERT_FILE and TLS_KEY_FILE
set -eu

addr="${1:-$(hostname -I 2>/dev/null | awk '{print $1}')}"
if [ -z "$addr" ]; then
  echo "No network address found; name it: $0 192.168.1.20" >&2
  exit 1
fi
dir="${LOCAL_CERT_DIR:-data/tls}"
mkdir -p "$dir"
umask 077

if [ ! -f "$dir/ca.key" ] || [ ! -f "$dir/ca.pem" ]; then
  openssl req -x509 -newkey rsa:2048 -nodes -sha256 -days 825 \
    -subj "/CN=Quarrix - Karvelo local development CA" \
    -addext "basicConstraints=critical,CA:TRUE,pathlen:0" \
    -addext "keyUsage=critical,keyCertSign,cRLSign" \
    -keyout "$dir/ca.key" -out "$dir/ca.pem" 2>/dev/null
  echo "Made a new local certificate authority: $dir/ca.pem"
fi

# An IPv4 or IPv6 address is named as an IP, anything else as a host name.
if echo "$addr" | grep -Eq '^[0-9.]+$|:'; then san="IP:$addr"; else san="DNS:$addr"; fi

openssl req -newkey rsa:2048 -nodes -sha256 -subj "/CN=$addr" \
  -keyout "$dir/server.key" -out "$dir/server.csr" 2>/dev/null
printf '%s\n' \
  "subjectAltName=$san,DNS:localhost,IP:127.0.0.1" \
  "basicConstraints=critical,CA:FALSE" \
  "keyUsage=critical,digitalSignature,keyEncipherment" \
  "extendedKeyUsage=serverAuth" >"$dir/server.ext"
# Phones refuse server certificates that live longer than 825 days.
openssl x509 -req -sha256 -days 825 -in "$dir/server.csr" -CA "$dir/ca.pem" -CAkey "$dir/ca.key" \
  -CAcreateserial -extfile "$dir/server.ext" -out "$dir/server.pem" 2>/dev/null
rm -f "$dir/server.csr" "$dir/server.ext"
chmod 644 "$dir/ca.pem" "$dir/server.pem"

echo "Certificate for $addr: $dir/server.pem (key $dir/server.key)"
echo "Start:  HOST=0.0.0.0 TLS_CERT_FILE=$dir/server.pem TLS_KEY_FILE=$dir/server.key npm start"
echo "Phone:  install $dir/ca.pem as a CA certificate, then open https://$addr:7070"
