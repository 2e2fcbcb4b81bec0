import type { PageFetch } from '../common/paged-list';
import type { LogicFun } from './logic-fun';
import type { ServerConn } from './server-conn';

/**
 * The page fetch of the lists that cover each page request with the loading overlay (albums,
 * videos, team): the overlay opens before the request and closes once it is answered or failed.
 */
export function overlaidPageFetch(serverConn: Pick<ServerConn, 'get'>, logicFun: Pick<LogicFun, 'loaderPresent' | 'loaderDismiss'>): PageFetch {
  return (path, ok, fail) => {
    logicFun.loaderPresent();
    serverConn.get(
      path,
      (answer) => {
        ok(answer);
        logicFun.loaderDismiss();
      },
      (err) => {
        logicFun.loaderDismiss();
        fail(err);
      },
    );
  };
}
