import path from 'node:path';

/** The service worker's file in the build, at the root so that it controls every address. */
export const SERVICE_WORKER = 'sw.js';

/**
 * Writes the build's service worker: appShellWorker.js with the list of files it keeps, which
 * Workbox makes (names and revisions). It keeps the app shell (index.html), the scripts (the
 * workspace chunk among them, so a workspace opens offline), the icon font, the Latin faces and
 * the web manifest with its icons, so that a browser that has opened the app once opens it again
 * without a connection, at any of the app's addresses, and then shows what the device cache
 * holds. Answers the number and bytes of the files kept up front.
 */
export async function writeServiceWorker(buildDir: string): Promise<{ count: number; size: number }> {
  // Loaded here, for builds only: the server that serves the build never needs it.
  const { injectManifest } = await import('workbox-build');
  const { count, size, warnings } = await injectManifest({
    swSrc: path.join(__dirname, 'appShellWorker.js'),
    swDest: path.join(buildDir, SERVICE_WORKER),
    globDirectory: buildDir,
    globPatterns: ['index.html', '**/*.js', '**/*.ttf', '**/*.latin.*.woff2', 'favicon.ico', 'manifest.webmanifest', 'icons/*.png'],
    // The precompressed copies are the server's business.
    globIgnores: [SERVICE_WORKER, '**/*.br', '**/*.gz', '**/*.map'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Expo names built files by their content already: no second revision for them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
  });
  // Patterns of files a build may lack (the manifest's icons) are no fault.
  for (const w of warnings.filter((text) => !text.includes("doesn't match any files"))) console.warn(`service worker: ${w}`);
  return { count, size };
}
