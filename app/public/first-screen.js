// Runs before the page is drawn, before any script of the app has arrived.
// - A visitor this browser has never seen (no finished onboarding, no session: the keys of
//   core/session.tsx) opening the onboarding sees it drawn by the page itself; one without a
//   session who opens the login, or `/` once the onboarding is done (which opens the login),
//   sees the login drawn by the page; anyone else sees the brand's splash until the app starts.
// - The files of the routes the page's address opens are asked for at once, beside the app's
//   entry, instead of each after the one before it has run (the build writes the routes' files
//   in ROUTE_FILES: scripts/firstScreen.mjs).
(() => {
  const ROUTE_FILES = {};
  let newVisitor = false;
  let signedOut = false;
  let onboarded = false;
  try {
    signedOut = !localStorage.getItem('session_token');
    onboarded = !!localStorage.getItem('onboarding_done');
    newVisitor = signedOut && !onboarded;
  } catch {
    // Site data blocked: the splash.
  }
  const path = location.pathname.replace(/\/+$/, '') || '/';
  const ROUTES = {
    '/': newVisitor ? ['index.tsx', 'onboarding.tsx'] : signedOut && onboarded ? ['index.tsx', 'login.tsx'] : ['index.tsx'],
    '/onboarding': ['onboarding.tsx'],
    '/login': ['login.tsx'],
    '/registro': ['registro.tsx'],
  };
  const html = document.documentElement;
  if (newVisitor && (path === '/' || path === '/onboarding')) html.classList.add('first-onboarding');
  else if (signedOut && (path === '/login' || (path === '/' && onboarded))) html.classList.add('first-login');
  const files = new Set(['_layout.tsx', ...(ROUTES[path] ?? [])].flatMap((route) => ROUTE_FILES[route] ?? []));
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = file;
    document.head.appendChild(link);
  }
})();
