# The balancer and the pooler for compose.yaml: Debian 12's HAProxy and PgBouncer, the
# programs deploy/local.ts runs, with the files deploy/compose.ts writes from the same
# templates (mounted by compose.yaml). Each is a target: --target haproxy | pgbouncer.

FROM debian:bookworm-slim AS haproxy
RUN apt-get update \
  && apt-get install -y --no-install-recommends haproxy \
  && rm -rf /var/lib/apt/lists/*
# Debian's package makes the haproxy user; port 8080 needs no privilege.
USER haproxy
EXPOSE 8080
# Master-worker mode in the foreground; SIGUSR1 (compose's stop signal) lets requests in flight finish.
CMD ["haproxy", "-W", "-db", "-f", "/etc/haproxy/haproxy.cfg"]

FROM debian:bookworm-slim AS pgbouncer
RUN apt-get update \
  && apt-get install -y --no-install-recommends pgbouncer \
  && rm -rf /var/lib/apt/lists/* \
  && useradd --system --no-create-home --shell /usr/sbin/nologin pooler \
  && mkdir -p /var/run/pgbouncer \
  && chown pooler /var/run/pgbouncer
COPY deploy/pgbouncer-entrypoint.sh /usr/local/bin/pgbouncer-entrypoint
USER pooler
EXPOSE 6432
CMD ["pgbouncer-entrypoint"]
