# The training server with the built app, for compose.yaml. Built in one
# stage, run from another that holds only the production packages, the
# compiled server, the app's build and the course and media files.
# Node 22 LTS; 24 LTS works the same (--build-arg NODE_VERSION=24).
ARG NODE_VERSION=22

FROM node:${NODE_VERSION}-bookworm-slim AS build
# Compilers for better-sqlite3, should no prebuilt binary fit this Node.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
# The npm the lock file is made with; its allowScripts runs only the install scripts needed.
RUN npm install -g npm@11.19.1
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY dashboard/package.json dashboard/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
# No VITE_SERVER_ADDRESS: the app talks to the origin that serves it, whatever its name.
RUN NODE_ENV=production npm run build -w app \
  && NODE_ENV=production npm run build -w dashboard \
  && npm run build -w server -- --force
# The server's production packages alone, in a folder of their own.
RUN mkdir /packages \
  && cp package.json package-lock.json /packages/ \
  && for w in protocol app dashboard server e2e; do mkdir -p /packages/$w && cp $w/package.json /packages/$w/; done \
  && cd /packages && npm ci --omit=dev --workspace=server --no-audit --no-fund

FROM node:${NODE_VERSION}-bookworm-slim
WORKDIR /srv
COPY --from=build /packages/node_modules node_modules
COPY --from=build /packages/package.json ./
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/dashboard/dist dashboard/dist
COPY --from=build /src/server/course server/course
COPY --from=build /src/server/media server/media
COPY --from=build /src/server/demo server/demo
# The certificate's fonts, for names in every script, and the place directory.
COPY --from=build /src/server/fonts server/fonts
COPY --from=build /src/server/places server/places
# The database (SQLite, when DATABASE_URL is unset) and the certificates, written as the
# unprivileged user the image's Node comes with.
RUN mkdir -p /srv/data /certificates && chown node:node /srv/data /certificates
USER node
EXPOSE 7070
# Node runs as PID 1, no shell in between: the runtime's SIGTERM reaches the server's own
# handler, which closes gracefully within SHUTDOWN_TIMEOUT_MS (8 s, below the runtime's 10 s).
# Operators' accounts: docker compose exec server-1 node server/dist/operator.mjs add <name>.
# Production mode is the deployment's to set (NODE_ENV=production with its SMS settings).
CMD ["node", "server/dist/main.mjs"]
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 7070) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
