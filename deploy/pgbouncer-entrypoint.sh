#!/bin/sh
# Starts PgBouncer in compose's pooler container: the users' file (the password PgBouncer
# answers PostgreSQL's SCRAM with) is written from the environment into the container's own
# folder, readable by the pooler alone, never into the image or the repository.
set -eu
umask 077
: "${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}"
printf '"%s" "%s"\n' "${POSTGRES_USER:-quarrix}" "$POSTGRES_PASSWORD" > /var/run/pgbouncer/users.txt
# In the foreground, as PID 1: SIGINT (compose's stop signal) waits for transactions in flight.
exec pgbouncer /etc/pgbouncer/pgbouncer.ini
