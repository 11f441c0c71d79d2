// The Hono app: every route of the server, shared by the entry point and the tests.
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { ZodError } from 'zod';
import { HttpError } from './errors.ts';
import { compressAnswers } from './http/compress.ts';
import { authenticate, limitBody, MSG, type AppDeps, type AppEnv } from './http/common.ts';
import { authRoutes } from './http/auth.ts';
import { accountRoutes } from './http/account.ts';
import { mediaRoutes, isUploadPath } from './http/uploads.ts';
import { publicApiRoutes, publicPageRoutes, releaseRoutes } from './http/public.ts';
import { pushProxyRoutes } from './http/pushProxy.ts';
import { webHandler } from './http/web.ts';
import { clientRoutes } from './http/client.ts';
import { providerRoutes } from './http/provider.ts';
import { chatHubOf, chatRoutes } from './http/chat.ts';
import { adminRoutes } from './http/admin.ts';

export type { AppDeps, AppEnv } from './http/common.ts';

export function createApp(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  const { config } = deps;

  // Request log: method, path (never the query, which may carry a token), status, time.
  if (config.logRequests) {
    app.use('*', async (c, next) => {
      const t0 = performance.now();
      await next();
      const ms = Math.round(performance.now() - t0);
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
    });
  }

  const jsonLimit = limitBody(config.rules.maxJsonBytes, MSG.tooLarge);
  const photoLimit = limitBody(config.rules.maxPhotoBytes, MSG.photoTooLarge);
  app.use('*', (c, next) => (isUploadPath(c.req.path) ? photoLimit(c, next) : jsonLimit(c, next)));

  app.use('*', compressAnswers());
  // Bearer tokens, never cookies: other origins (the Expo web dev server) may call the API.
  // Headers go on the finished answer: touching it before the handler would make the node
  // adapter copy every answer through a stream.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE',
          'Access-Control-Allow-Headers': 'Authorization,Content-Type,X-Device-Id',
          'Access-Control-Max-Age': '600',
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });
  app.use('*', async (c, next) => {
    await next();
    // On the answer itself: c.header() on a finished answer would copy it through a stream.
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  app.use('*', authenticate(deps));

  app.route('/auth', authRoutes(deps));
  app.route('/account', accountRoutes(deps));
  app.route('/public', publicApiRoutes(deps));
  app.route('/releases', releaseRoutes(deps));
  app.route('/media', mediaRoutes(deps));
  app.route('/push-proxy', pushProxyRoutes(deps));
  app.route('/', publicPageRoutes(deps));

  app.route('/client', clientRoutes(deps));
  app.route('/provider', providerRoutes(deps));
  app.route('/admin-api', adminRoutes(deps));
  // The chat: REST calls and the socket at /chat/ws.
  app.route('/chat', chatRoutes(deps, chatHubOf(deps)));

  const web = deps.serveWeb ? webHandler(config.webDir) : null;
  app.notFound(async (c) => {
    if (web) {
      const res = await web(c);
      if (res) return res;
    }
    return c.json({ error: MSG.notFound }, 404);
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status, err.headers);
    if (err instanceof SyntaxError) return c.json({ error: MSG.badJson }, 400);
    if (err instanceof ZodError) return c.json({ error: MSG.badJson }, 400);
    if (err instanceof HTTPException) {
      const status = err.status;
      if (status === 413) return c.json({ error: MSG.tooLarge }, 413);
      if (status < 500) return c.json({ error: MSG.badJson }, status);
    }
    // Never the details to the caller; the stack to the log (it holds no request data).
    console.error(`error on ${c.req.method} ${c.req.path}:`, err instanceof Error ? err.stack ?? err.message : err);
    return c.json({ error: MSG.internal }, 500);
  });

  return app;
}

export type App = ReturnType<typeof createApp>;
