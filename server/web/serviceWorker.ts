import path from 'node:path';

/** The service worker's file in the build, at the root so that it controls every address. */
export const SERVICE_WORKER = 'sw.js';

/**
 * Writes the build's service worker (Workbox): it keeps the app shell (index.html) and the files
 * the app starts and signs in with, so that a browser that has opened the app once opens it again
 * without a connection, at any of the app's addresses, and then shows what the device cache holds.
 * Calls to the API always go to the network. Pictures and the fonts a page does not need at once
 * (their names carry a content hash) are kept as they are first fetched. Answers the number and
 * bytes of the files kept up front.
 */
export async function writeServiceWorker(buildDir: string): Promise<{ count: number; size: number }> {
  // Loaded here, for builds only: the server that serves the build never needs it.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    swDest: path.join(buildDir, SERVICE_WORKER),
    // The shell, the scripts (with the workspace chunk, so a workspace opens offline), the icon
    // font and the Latin faces; the precompressed copies are the server's business.
    globPatterns: ['index.html', '**/*.js', '**/*.ttf', '**/*.latin.*.woff2', 'favicon.ico', 'manifest.webmanifest', 'icons/*.png'],
    globIgnores: [SERVICE_WORKER, '**/*.br', '**/*.gz', '**/*.map'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Expo names built files by their content already: no second revision for them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(auth|rest|storage|erp)(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 200 } },
      },
    ],
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}
