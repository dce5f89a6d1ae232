# The service with the app's build, as it runs in production (see the README, "Production").
#   docker build -t kelvara --build-arg KELVARA_BASE_URL=https://kelvara.example/services/services.asmx/ \
#     --build-arg KELVARA_STRIPE_PUBLISHABLE_KEY=pk_live_... --build-arg KELVARA_STRIPE_API_BASE=https://api.stripe.com .
#   docker run --env-file kelvara.env -p 8100:8100 kelvara
# The settings (DATABASE_URL, KELVARA_CARD_KEY, STRIPE_SECRET_KEY, SMTP_URL, KELVARA_PUBLIC_URL, ...) come
# from the environment at run time; the app's build settings are compiled in at build time.

FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG KELVARA_BASE_URL
ARG KELVARA_STRIPE_PUBLISHABLE_KEY
ARG KELVARA_STRIPE_API_BASE
ARG KELVARA_MAPS_API_KEY
ARG KELVARA_SUPPORT_EMAIL
ARG KELVARA_WEBSITE_URL
RUN npm run build && npm run build -w server

# The service's own packages only (no build tools, no browsers); the native ones (the SQLite driver) are
# compiled here, with the full image's tools, for the same Node.js and system as the final image.
FROM node:20-bookworm AS packages
WORKDIR /srv/kelvara
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8100
WORKDIR /srv/kelvara
COPY --from=packages /srv/kelvara/node_modules node_modules
COPY --from=build /src/server/package.json server/package.json
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/www app/www
# A SQLite database and the mail outbox live here when no PostgreSQL is configured (mount a volume).
RUN mkdir -p server/data && chown node:node server/data
USER node
EXPOSE 8100
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8100)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# The same command as the systemd unit's (README): node runs the compiled service itself, so the
# container's signals reach it (SIGTERM drains it; SIGHUP replaces a cluster's workers one at a time).
CMD ["node", "server/dist/main.js"]
