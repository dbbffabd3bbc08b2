import { LazyPart } from '../../common/lazy_part';

/**
 * The server connection's bridge and the profile update's messages, which only a save sends: fetched in
 * idle time after the editor's first frame or at the first save.
 */
export const protocolBridge = new LazyPart('protocol bridge', async () => {
  const [connection, messages] = await Promise.all([
    import('../../../flutter_qxconnection'),
    import('./protocol/pcs_update_user_extra'),
  ]);
  return { QXConnection: connection.QXConnection, ...messages };
});
