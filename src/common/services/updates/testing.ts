/**
 * The updates service for the tests of screens that show what it found: no
 * site, no notifications, no check in the background unless a test gives its
 * own. Call after the preferences and the bookshelf store are in place. Not
 * imported by the app.
 */
import { Registry } from '../../registry';
import { UpdatesService, type UpdatesDeps } from './updates_service';

export function registerUpdates(deps: Partial<UpdatesDeps> = {}): Promise<UpdatesService> {
  return Registry.putAsync(UpdatesService, () =>
    new UpdatesService({
      fetchDetail: () => Promise.reject(new Error('no site')),
      announcer: {
        permission: async () => 'granted',
        requestPermission: async () => 'granted',
        show: async () => {},
      },
      setBackgroundCheck: async () => {},
      ...deps,
    }).init(),
  );
}
