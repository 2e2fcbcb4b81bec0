/* global Cache, importScripts */
/*
 * The app's service worker: Angular's, which keeps every good answer of its data groups whatever
 * the answer's Cache-Control says, taught to keep none that says no-store. The backend says it of
 * every public answer to a request with a staff cookie (a member of staff using the app in the
 * browser of the console) and of the pictures only their member may see; kept, those would be
 * shown offline to whoever uses the browser next.
 */
const keep = Cache.prototype.put;
Cache.prototype.put = function put(request, response) {
  const cacheControl = response.headers.get('Cache-Control') || '';
  if (/(^|,)\s*no-store\s*(,|$)/i.test(cacheControl)) return Promise.resolve();
  return keep.call(this, request, response);
};
importScripts('./ngsw-worker.js');
