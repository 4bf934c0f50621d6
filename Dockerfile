# The training server with the built app, for compose.yaml.
FROM node:20-bookworm
RUN apt-get update \
  && apt-get install -y --no-install-recommends fonts-noto-core \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv
COPY . .
# The app calls the server through the proxy of compose.yaml.
ARG SERVER_ADDRESS=http://localhost:8080
RUN npm ci --no-audit --no-fund && VITE_SERVER_ADDRESS=$SERVER_ADDRESS npm run build -w app
RUN mkdir /certificates && chown node /certificates
USER node
CMD ["node", "--import", "tsx", "server/src/main.ts"]
