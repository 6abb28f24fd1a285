import { Linking } from 'react-native';

/** The platform's URL opener. */
export const UrlOpener = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url).catch(() => false);
  },
  /** Opens `url` in an outside application (the browser, the mail app). */
  open(url: string): Promise<void> {
    return Linking.openURL(url);
  },
};
